// The rows of the fault matrix, in table order. The suite checks that its rows are exactly these, and
// the report is written only once all of them ran.
export const ROW_IDS = [
  "login-root",
  "login-mauthenticateinit",
  "login-mauthenticate",
  "signin-updatemobileinfo",
  "signin-alarmPushNotification",
  "menu-enablepush",
  "dash-mRealtimejson",
  "dash-mobileDashTrends",
  "dash-realtimejson",
  "dash-alarmsMobileConfig",
  "dash-picker-userspecifictags",
  "alarms-alarmsMobileConfig",
  "events-mobileEventsConfig",
  "keyparams-mRealtimejson",
  "daytotal-checkeddaytotalizers",
  "daytotal-picker-daytotalizer",
  "daytotal-picker-userspecifictags",
  "trends-mRealtimejson",
  "trends-mobileTrends",
] as const;
