// Live values: the requested tags, or every tag for the dashboard's reachability probe.

import { json } from "../http";
import { liveReply, splitList } from "../replies";
import { field, type Handlers, type ProtocolContext } from "./context";

export function valueHandlers(ctx: ProtocolContext): Handlers<"mRealtimejson" | "realtimejson"> {
  return {
    mRealtimejson: (form) => {
      const tags = splitList(field(form, "checkedParams"))
        .map((n) => ctx.state.tag(n))
        .filter((m) => m !== undefined);
      return json(liveReply(tags, ctx.now(), ctx.dataAgeMs()));
    },
    realtimejson: () => json(liveReply(ctx.state.liveTags(), ctx.now(), ctx.dataAgeMs())),
  };
}
