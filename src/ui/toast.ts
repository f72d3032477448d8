import "./toast.css";

const SHOWN_MS = 2500;

/**
 * A short confirmation at the bottom of the screen that goes by itself. Built with `textContent`: the
 * text is never read as markup. A newer one replaces the one on show.
 */
export function showToast(text: string): void {
  document.querySelector(".kb-toast")?.remove();
  const toast = document.createElement("div");
  toast.className = "kb-toast";
  toast.setAttribute("role", "status");
  toast.dataset.test = "toast";
  toast.textContent = text;
  document.body.append(toast);
  window.setTimeout(() => toast.remove(), SHOWN_MS);
}
