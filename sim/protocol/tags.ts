// Tag lists for the pickers and the day totals.

import { bad, json } from "../http";
import type { TagModel } from "../model";
import { splitList, tagListReply, totalsReply } from "../replies";
import { field, type Handlers, type ProtocolContext, userOf } from "./context";

/**
 * The handlers return finished reply texts: tags come from ctx.state, and the values are those at
 * ctx.now().
 */
export function tagHandlers(
  ctx: ProtocolContext,
): Handlers<"userspecifictags" | "daytotalizer" | "checkeddaytotalizers"> {
  return {
    userspecifictags: (_form, url) => {
      // Only an absent parameter is refused here; an empty userInfo is not null and goes on to
      // userOf.
      const raw = url.searchParams.get("userInfo") ?? bad("missing query userInfo");
      return json(tagListReply(ctx.state.userTags(userOf(ctx, raw)), ctx.now()));
    },
    daytotalizer: () =>
      json(
        totalsReply(
          ctx.state.liveTags().filter((m) => m.isTotal),
          ctx.now(),
        ),
      ),
    checkeddaytotalizers: (form) => {
      // Unknown names and tags that are no totalizers drop out silently, so the reply may have
      // fewer members than the request named.
      const tags = splitList(field(form, "selectedTotals"))
        .map((n) => ctx.state.tag(n))
        .filter((m): m is TagModel => m?.isTotal === true);
      return json(totalsReply(tags, ctx.now()));
    },
  };
}
