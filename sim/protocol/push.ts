// The phone's reports: its record, its push switch and its push registration.

import { bad, json } from "../http";
import { field, flag, type Handlers, type ProtocolContext } from "./context";

const OK = '{"status":"OK"}';

export function pushHandlers(
  ctx: ProtocolContext,
): Handlers<"updatemobileinfo" | "enablepush" | "alarmPushNotification"> {
  const { relay, now } = ctx;
  return {
    updatemobileinfo: (form) => {
      const d = relay.device(field(form, "uniqueId"), now());
      d.userInfo = field(form, "userInfo");
      d.isPushEnabled = form.get("isPushEnabled") ?? "undefined";
      d.siteName = form.get("siteName") ?? "";
      // This time is the mark that alarmPushNotification looks for; the other two handlers do not
      // set it.
      d.reportedAt = now();
      return json(OK);
    },
    enablepush: (form) => {
      // Both fields are read before the device is touched, so a bad flag leaves its record as it
      // was. The switch is stored as text in enablePush, apart from the isPushEnabled that
      // updatemobileinfo reports.
      const id = field(form, "uniqueId");
      const on = flag(form, "isPushEnabled");
      relay.device(id, now()).enablePush = on ? "true" : "false";
      return json(OK);
    },
    alarmPushNotification: (form) => {
      const reg = field(form, "registrationID");
      const id = field(form, "uniqueId");
      if (reg === "") bad("registrationID is empty");
      // Looked up with knownDevice, so that the test below sees the record as earlier requests
      // left it; relay.device is called only once the test has passed.
      const d = relay.knownDevice(id);
      // The registration belongs to a device that reported itself with updatemobileinfo first.
      if (!d?.reportedAt) bad(`device ${id} has not reported itself with updatemobileinfo`);
      const dev = relay.device(id, now());
      dev.registrationId = reg;
      dev.deviceName = form.get("deviceName") ?? "";
      return json(OK);
    },
  };
}
