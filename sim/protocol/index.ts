// The plant-server protocol: one handler per endpoint, gathered from the endpoint groups.

import type { EndpointName } from "../faults";
import { alertHandlers } from "./alerts";
import type { Handlers, ProtocolContext } from "./context";
import { pushHandlers } from "./push";
import { signinHandlers } from "./signin";
import { tagHandlers } from "./tags";
import { trendHandlers } from "./trends";
import { valueHandlers } from "./values";

export type { ProtocolContext } from "./context";

/**
 * The return type asks for a handler for each EndpointName, so an endpoint left out of the groups
 * fails the type check. If two groups held the same endpoint, the later spread would win.
 */
export function protocolHandlers(ctx: ProtocolContext): Handlers<EndpointName> {
  return {
    ...signinHandlers(ctx),
    ...valueHandlers(ctx),
    ...trendHandlers(ctx),
    ...alertHandlers(ctx),
    ...tagHandlers(ctx),
    ...pushHandlers(ctx),
  };
}
