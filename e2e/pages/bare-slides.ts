// The slider alone, set up as the slide adapter sets it up, for the benchmarks to compare with.
import Swiper from "swiper";
import { Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/pagination";
import type { PageHarness } from "./harness";

const box = document.querySelector("[data-test=slides]") as HTMLElement;
const wrapper = box.querySelector(".swiper-wrapper") as HTMLElement;
const readout = document.querySelector("[data-test=readout]") as HTMLElement;

const harness: PageHarness = {
  // There is no chart on this page; the method only completes `PageHarness` and reports 0 ms.
  async chart() {
    return 0;
  },
  async slides(count) {
    // The slides go in before Swiper is created, so it finds them all during its set-up. They are
    // appended to whatever the wrapper holds and each call creates another slider, so a page load
    // is meant for one call.
    for (let i = 0; i < count; i++) {
      const slide = document.createElement("div");
      slide.className = "swiper-slide";
      slide.dataset.test = "slide";
      slide.textContent = `slide ${i + 1}`;
      wrapper.append(slide);
    }
    new Swiper(box, {
      modules: [Pagination],
      loop: false,
      speed: 500,
      pagination: { el: box.querySelector(".swiper-pagination") as HTMLElement, clickable: true },
      on: { slideChange: (s) => (readout.textContent = String(s.activeIndex)) },
    });
  },
  // Empties nothing and waits for nothing: the text changes only when the slider reports a new
  // active index, from 0.
  readout: () => readout.textContent ?? "",
};

Object.assign(window, { kb: harness });
