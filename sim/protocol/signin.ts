// The two steps of sign-in: the handshake script with its session, then the check of the user.

import { decodeSecNum } from "../auth";
import { json } from "../http";
import { verifyPassword } from "../plant";
import type { Handlers, ProtocolContext } from "./context";

export function signinHandlers(ctx: ProtocolContext): Handlers<"mauthenticateinit" | "mauthenticate"> {
  return {
    mauthenticateinit: (_form, _url, req) => {
      const { cookie, script } = ctx.sessions.open(ctx.now(), req.socket.remoteAddress ?? "");
      return {
        status: 200,
        body: script,
        type: "text/javascript; charset=utf-8",
        headers: { "Set-Cookie": cookie },
      };
    },
    mauthenticate: async (form, _url, req) => {
      const refuse = json('{"ERROR":"true"}');
      const xu = form.get("xu");
      const xp = form.get("xp");
      if (xu === undefined || xp === undefined) {
        return json(`{"ERROR":"true","Error":"missing field ${xu === undefined ? "xu" : "xp"}"}`, 400);
      }
      const session = ctx.sessions.take(req.headers.cookie, ctx.now());
      if (!session) return refuse;
      const u = decodeSecNum(session.key, session.nonce, xu);
      const p = decodeSecNum(session.key, session.nonce, xp);
      if (!u.ok || !p.ok) return refuse;
      // Only attempts that could sign in count, and the user is known by then: one that signed in from
      // this address before is not throttled with the others.
      const address = req.socket.remoteAddress ?? "";
      if (!ctx.signinThrottle.take(address, u.text, Date.now())) {
        return json('{"ERROR":"true","Error":"too many sign-in attempts"}', 429);
      }
      const user = ctx.state.user(u.text);
      // Hash even for an unknown user, so that the answer time does not tell which names exist.
      const ok = await ctx.hashGate.run(() =>
        verifyPassword(p.text, user?.password ?? ctx.plant.users[0]?.password ?? ""),
      );
      if (ok === null) return json('{"ERROR":"true","Error":"busy, try again"}', 503);
      if (!user || !ok) return refuse;
      ctx.signinThrottle.signedInFrom(address, u.text);
      return json(`{"ERROR":"false","USER":${JSON.stringify(user.name)}}`);
    },
  };
}
