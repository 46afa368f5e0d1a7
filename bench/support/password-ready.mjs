// Runs in the page before its own scripts: notes when the password field first is usable. A
// MutationObserver sees the field arrive; from then on each animation frame checks that it is
// enabled and visible (checking style on every DOM change would slow both apps down).
export const WATCH_PASSWORD = `(() => {
  const ready = (input) => !input.disabled && input.checkVisibility({ visibilityProperty: true });
  const watch = (input) => {
    if (ready(input)) window.__passwordReady = performance.now();
    else requestAnimationFrame(() => watch(input));
  };
  const observer = new MutationObserver(() => {
    const input = document.querySelector('input[name="password"]');
    if (!input) return;
    observer.disconnect();
    watch(input);
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
