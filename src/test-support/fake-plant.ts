/*
 * Builds a fake plant from a list of tag names and answers requests from it. A request comes in
 * through the fallback of FakeHttp, is matched on its endpoint name, and gets an answer made from
 * its form fields or from the tag list. Routes that a test sets with `on` are found before this
 * fallback, so they override the plant for their endpoint. The one state kept between requests is
 * the fault held by servePlant, which is looked at before the plant on every request that reaches
 * it.
 */
import type { Answer, FakeHttp, RecordedRequest } from "./http";
import { formOf } from "./http";

// A small plant behind the fake HTTP: every data endpoint answers in its usual shape, for the tags
// that the request names, so that a screen runs its success paths without a script of its own.

const asked = (req: RecordedRequest, field: string): string[] =>
  (formOf(req)[field] ?? "").split(",").filter((n) => n !== "");

/**
 * A fixed text: it does not follow the virtual clock, whereas the chart axes below do.
 */
const TIME = "2026-12-23 09:00:00";

function liveValues(tags: readonly string[]): Answer {
  return {
    json: {
      timestamp: TIME,
      connectivitytimestamp: TIME,
      parameters: tags.map((tag_name, i) => ({
        tag_name,
        tag_description: `${tag_name} description`,
        tag_value: 10 + i,
        tag_unit: "m3/h",
      })),
    },
  };
}

/**
 * Times in ascending order, one minute apart, ending one minute before the request was sent: with
 * 60 points the first is 60 minutes back and the last 1 minute back.
 */
function axis(req: RecordedRequest, points: number): number[] {
  return Array.from({ length: points }, (_, i) => req.at - (points - i) * 60_000);
}

/** Answers for every endpoint a screen calls; a fault set by `fault` replaces them while it holds. */
export function fakePlant(tags: readonly string[]): (req: RecordedRequest) => Answer {
  return (req) => {
    switch (req.endpoint) {
      case "":
        return { text: "ok" };
      case "mRealtimejson":
        return liveValues(asked(req, "checkedParams"));
      case "realtimejson":
        return liveValues(tags);
      case "mobileDashTrends": {
        // In this reply the axis has a member of its own, `time`; in mobileTrends it sits inside a
        // tag's member.
        const time = axis(req, 60);
        const json: Record<string, unknown> = { time: { genTimeArr: time } };
        asked(req, "checked").forEach((t, id) => {
          json[t] = { id, valueArr: time.map((_, i) => i % 7) };
        });
        return { json };
      }
      case "mobileTrends": {
        const time = axis(req, 120);
        const json: Record<string, unknown> = {};
        asked(req, "checked").forEach((t, id) => {
          // Only the first tag asked for carries the axis, so a reader has to share it with the
          // other tags. The values run 0 to 8 and start again, one for each time.
          json[t] = { id, ...(id === 0 ? { genTimeArr: time } : {}), valueArr: time.map((_, i) => i % 9) };
        });
        return { json };
      }
      case "alarmsMobileConfig": {
        // Form values are texts, so the flag is compared with "true"; a request without the field
        // gets the historic list.
        const active = formOf(req).activeAlarms === "true";
        const list = tags.slice(0, 2).map((tagName) => ({
          tagName,
          alarmMessage: `${tagName} high`,
          alarmTime: TIME,
          ...(active ? {} : { clearTime: null }),
        }));
        return { json: active ? { activeAlarms: list } : { historicAlarms: list } };
      }
      case "mobileEventsConfig": {
        const current = formOf(req).currentEvents === "true";
        const list = tags
          .slice(0, 2)
          .map((tagName) => ({ tagName, eventMessage: "Pump on", eventTime: TIME }));
        return { json: current ? { currentEvents: list } : { historicEvents: list } };
      }
      case "userspecifictags":
        return {
          json: {
            parameters: tags.map((tag_name) => ({
              tag_name,
              tag_description: `${tag_name} description`,
              tag_value: 1,
              tag_unit: "m",
            })),
          },
        };
      case "daytotalizer":
        return { json: Object.fromEntries(tags.filter((t) => t.includes("Total")).map((t) => [t, 42])) };
      case "checkeddaytotalizers":
        return { json: Object.fromEntries(asked(req, "selectedTotals").map((t) => [t, 42])) };
      // An endpoint not listed above still succeeds, so a request that merely reports something
      // needs no script.
      default:
        return { json: { status: "OK" } };
    }
  };
}

/** Routes every request of `http` to the fake plant, or to the fault while one is set. */
export function servePlant(
  http: FakeHttp,
  tags: readonly string[],
): { fault(answer: Answer | null, endpoint?: string): void } {
  const plant = fakePlant(tags);
  let fault: { answer: Answer; endpoint: string | undefined } | null = null;
  http.otherwise((req) => {
    // A fault without an endpoint hits every request that comes here; one with an endpoint leaves
    // the others to the plant.
    if (fault && (fault.endpoint === undefined || fault.endpoint === req.endpoint)) return fault.answer;
    return plant(req);
  });
  return {
    fault(answer, endpoint) {
      fault = answer === null ? null : { answer, endpoint };
    },
  };
}
