/**
 * Reach-bottom of one scroll box. It fires once each time the end comes within `distance` px, not
 * on every scroll event there. Once re-armed (a list whose page failed, or came back short) it
 * fires on the next scroll or downward swipe that finds the end within reach, even without
 * leaving it first: a list barely taller than its box never leaves that zone, and at its very end
 * a swipe scrolls nothing, so neither would ask again otherwise.
 */
export function createReachBottom(distance: number, fire: () => void) {
  let atBottom = false;
  let touchY: number | null = null;

  function check(box: HTMLElement) {
    const near = box.scrollTop + box.clientHeight >= box.scrollHeight - distance;
    if (near && !atBottom) fire();
    atBottom = near;
  }

  return {
    onScroll: (event: Event) => check(event.currentTarget as HTMLElement),
    onWheel(event: WheelEvent) {
      if (event.deltaY > 0) check(event.currentTarget as HTMLElement);
    },
    onTouchStart(event: TouchEvent) {
      touchY = event.touches[0]?.clientY ?? null;
    },
    onTouchMove(event: TouchEvent) {
      const y = event.touches[0]?.clientY;
      // A finger moving up scrolls the content down.
      if (y !== undefined && touchY !== null && y < touchY) check(event.currentTarget as HTMLElement);
      if (y !== undefined) touchY = y;
    },
    rearm() {
      atBottom = false;
    },
  };
}

export type ReachBottom = ReturnType<typeof createReachBottom>;
