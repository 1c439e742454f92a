// The phone shows every alert with the platform's own dialog (ui/alert.ts),
// so the in-app host of the browser, and the focus handling it carries, stay
// out of the Android bundle.
export function AlertHost() {
  return null;
}
