/** How often each tab's content rendered, by tab index; tests and benchmarks read it. */
export const homeTabRenderCounts = new Map<number, number>();
