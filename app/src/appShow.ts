/**
 * Runs each time the app comes to the foreground, the first start included.
 * The version check belongs here.
 */
export function onAppShow(): void {
  // nothing yet
}
