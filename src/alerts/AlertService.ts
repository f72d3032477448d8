import type { TrendReader } from "../core/ports";
import type { ScreenScope } from "../core/scope";
import { type PlantServer, quotedUser } from "../server/plant-server";
import { keys } from "../store/keys";
import type { LocalStorageService } from "../store/localstorage";
import { alarmsOf } from "./alert-decode";

/** What a screen learns of the plant's active alarms. */
export interface AlertData {
  readonly alarmCnt: number;
  /** Server names of the tags in alarm. */
  readonly tagList: readonly string[];
}

/**
 * How many alarms of the active plant are active, and which tags are in alarm, from the alarm request.
 * Answers only with a count that the server gave: a failure, an error answer or a reply without the list
 * answer nothing, so that no badge ever shows 0 for a plant that could not be asked.
 */
export class AlertService {
  constructor(
    private readonly server: PlantServer,
    private readonly store: LocalStorageService,
    private readonly reader: Pick<TrendReader, "alarms">,
  ) {}

  /**
   * Asks for the screen of `scope`; `answer` runs once with the result, or never. Of several questions of
   * one screen, an older answer that arrives after a newer one was applied is dropped. The screen is
   * drawn after an answer unless `answer` gives back `false` (nothing shown changed).
   */
  alertData(ip: string, _plant: string, scope: ScreenScope, answer: (data: AlertData) => unknown): void {
    const user = this.store.get(keys.activeSiteUser) ?? "";
    // A list of thousands is read off the main thread; what it answers is the same.
    const request = scope
      .owned(
        () =>
          this.server.postText(ip, "alarmsMobileConfig", [
            ["activeAlarms", "true"],
            ["userInfo", quotedUser(user)],
          ]),
        true,
      )
      .then((reply) =>
        reply.ok
          ? scope.owned(() => this.reader.alarms(reply.bytes ?? reply.text ?? "", "activeAlarms"), true)
          : null,
      );
    // No answer changes nothing shown.
    void scope.newest("alertData", request, (decoded) => {
      const alarms = alarmsOf(decoded);
      if (alarms === null) return false;
      return answer({ alarmCnt: alarms.length, tagList: alarms.map((a) => a.tagName) });
    });
  }
}
