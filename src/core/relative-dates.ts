import { formatDistanceStrict } from "date-fns";

/** A relative phrase of elapsed time, such as "5 minutes ago". */
export function formatElapsed(ms: number, now: number): string {
  return formatDistanceStrict(ms, now, { addSuffix: true });
}
