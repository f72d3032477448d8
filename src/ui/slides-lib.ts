// The slider, its page dots and their styles, in one chunk loaded with the first slide box.
import Swiper from "swiper";
import { Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/pagination";

export { Pagination, Swiper };
