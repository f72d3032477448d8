// The worker that reads trend replies and long tag and alarm lists, and fetches trend requests: parsing
// and walking a megabyte of JSON here keeps the page's thread free; the series go back as typed arrays,
// moved rather than copied.
import { FetchHttp } from "./http";
import { TrendWork } from "./trend-reader-work";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const work = new TrendWork(new FetchHttp());

scope.addEventListener("message", (ev: MessageEvent<unknown>) => {
  void work.answer(ev.data, (a) => scope.postMessage(a.message, a.transfer));
});
