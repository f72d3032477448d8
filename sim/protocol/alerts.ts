// Alarms and events of the user's tags, active / current or historic.

import { json } from "../http";
import { alarmsReply, eventsReply } from "../replies";
import { field, flag, type Handlers, type ProtocolContext, userOf } from "./context";

/**
 * Both handlers read the flag before the user, so a request wrong in both fails on the flag. The
 * flag is used twice: PlantState picks the entries by it, and the reply builder gets it too.
 */
export function alertHandlers(ctx: ProtocolContext): Handlers<"alarmsMobileConfig" | "mobileEventsConfig"> {
  return {
    alarmsMobileConfig: (form) => {
      const active = flag(form, "activeAlarms");
      const user = userOf(ctx, field(form, "userInfo"));
      return json(alarmsReply(ctx.state.alarmsFor(user, ctx.now(), active), active));
    },
    mobileEventsConfig: (form) => {
      const current = flag(form, "currentEvents");
      const user = userOf(ctx, field(form, "userInfo"));
      return json(eventsReply(ctx.state.eventsFor(user, ctx.now(), current), current));
    },
  };
}
