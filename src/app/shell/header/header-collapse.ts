/** Where the screen's content stands, as one scroll event leaves it. */
export interface ScrollState {
  /** Pixels scrolled from the top. */
  top: number;
  /** How far the content could scroll with the header shown. */
  room: number;
  /** The header's height when shown. */
  headerHeight: number;
  /** The header and the tab bar together take more than their share of the screen. */
  tight: boolean;
}

/**
 * When the header gives its room to the list: on a short screen (a zoom, large text) it goes
 * once the list is scrolled down past it, and comes back at the top or after a scroll up by its
 * own height. A screen with room to spare always keeps it.
 */
export class HeaderCollapse {
  collapsed = false;
  private lastTop = 0;
  private upward = 0;

  next({ top, room, headerHeight, tight }: ScrollState): boolean {
    const delta = top - this.lastTop;
    this.lastTop = top;
    // Too little to scroll: without the header the list would fit, and the header come back.
    if (!tight || top <= 0 || room < headerHeight * 2) {
      this.collapsed = false;
      this.upward = 0;
      return this.collapsed;
    }
    // The room the header gives: the end of the list moves up.
    const end = this.collapsed ? room - headerHeight : room;
    if (delta > 0) {
      this.upward = 0;
      if (top > headerHeight) {
        this.collapsed = true;
      }
    } else if (delta < 0 && top < end - 1) {
      // A scroll up, not the browser pulling the position back inside the shorter end.
      this.upward -= delta;
      if (this.upward >= headerHeight) {
        this.collapsed = false;
        this.upward = 0;
      }
    }
    return this.collapsed;
  }
}
