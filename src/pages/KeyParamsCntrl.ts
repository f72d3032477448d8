/*
 * Sets up the shared page frame for live tag values: which store keys to use, what to ask for
 * every 10 seconds and how to read the answer.
 */
import type { ScreenScope } from "../core/scope";
import { editKeyParamsCntrl } from "../picker";
import type { ScreenContext } from "../screen-context";
import { listValue } from "../server/plant-server";
import { dataAgeMs, isFreshReply, readLiveValues } from "../server/replies";
import { keys } from "../store/keys";
import { PAGE_TEXTS, type PageConfig, PageFrame } from "./PageFrame";

export const KEY_PARAMS_PAGE: PageConfig = {
  title: "My Parameters",
  page: "key-params",
  selectionKey: keys.keyselectedParams,
  valuesTimeKey: keys.keyselectedParamsTime,
  updateFlagKey: keys.isKeysStateChange,
  renderPassMs: 200,
  cutAt: 14,
  pollMs: 10_000,
  endpoint: "mRealtimejson",
  form: (names) => [["checkedParams", listValue(names)]],
  read: (json) => {
    const live = readLiveValues(json);
    // Null means a reply of the wrong shape; the frame then leaves the tiles and the failure box
    // alone.
    if (live === null) return null;
    const byName = new Map([...live.byName].map(([name, entry]) => [name, entry.tag_value]));
    // Freshness and age come from the whole reply, so all tiles of one answer share them. A picked
    // tag absent from the map gets the missing text.
    return { byName, fresh: isFreshReply(live), ageMs: dataAgeMs(live) };
  },
  missing: { text: PAGE_TEXTS.deleted, small: true },
  alarmColours: true,
  picker: (ctx, scope) => new editKeyParamsCntrl(ctx, scope),
};

/** "My Parameters": the live values of the picked tags, the tiles of tags in alarm in red. */
export class KeyParamsCntrl extends PageFrame {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, KEY_PARAMS_PAGE);
  }
}
