// How the status bar makes room, step by step: first the key caps go, then the tool buttons'
// labels shorten, and only then the project and branch names. The Git text shortens at any step.

/** 0 everything at its width; 1 no key caps; 2 tool labels shorten; 3 names shorten too. */
export type FitLevel = 0 | 1 | 2 | 3;

export interface FitMeasure {
  /** The bar's inner width. */
  available: number;
  /** The width the bar's content wants at this level, the Git text left out (it shortens anyway). */
  need: number;
  /** The content is wider than the bar even so. */
  overflow: boolean;
  /** Some tool label is shortened. */
  labelsClipped: boolean;
  /** The project or branch name is shortened below its own limit. */
  namesClipped: boolean;
}

/**
 * The next level for what the bar measured at `level`; `capsWidth` is what the key caps took
 * when they were last shown.
 */
export function nextFitLevel(level: FitLevel, measure: FitMeasure, capsWidth: number): FitLevel {
  const tight = measure.need > measure.available + 0.5;
  switch (level) {
    case 0:
      return tight ? 1 : 0;
    case 1:
      if (tight) return 2;
      return measure.need + capsWidth <= measure.available + 0.5 ? 0 : 1;
    case 2:
      if (measure.overflow) return 3;
      return measure.labelsClipped ? 2 : 1;
    case 3:
      return measure.namesClipped ? 3 : 2;
  }
}

function clipped(element: Element): number {
  const shortBy = element.scrollWidth - element.clientWidth;
  if (shortBy <= 0.5) return 0;
  // A name cut at its own maximum width is as short as it will be; the bar did not do that.
  const limit = parseFloat(getComputedStyle(element).maxWidth);
  return Number.isFinite(limit) && element.clientWidth >= limit - 0.5 ? 0 : shortBy;
}

/** What the bar measures now; the parts carry `data-fit="name"`, `"label"` and `"git-text"`. */
export function measureBar(bar: HTMLElement): FitMeasure {
  const style = getComputedStyle(bar);
  const gap = parseFloat(style.columnGap) || 0;
  const children = ([...bar.children] as HTMLElement[]).filter((child) => child.dataset.fit !== 'git-text');
  const names = [...bar.querySelectorAll('[data-fit="name"]')].map(clipped);
  const labels = [...bar.querySelectorAll('[data-fit="label"]')].map(clipped);
  const own = children.reduce((sum, child) => sum + child.getBoundingClientRect().width, 0);
  const need =
    own +
    gap * Math.max(0, children.length - 1) +
    (parseFloat(style.paddingLeft) || 0) +
    (parseFloat(style.paddingRight) || 0) +
    [...names, ...labels].reduce((sum, width) => sum + width, 0);
  return {
    available: bar.clientWidth,
    need,
    overflow: bar.scrollWidth > bar.clientWidth + 0.5,
    labelsClipped: labels.some((width) => width > 0),
    namesClipped: names.some((width) => width > 0),
  };
}

/** The width the bar's key caps take now, margins included. */
export function capsWidthOf(bar: HTMLElement): number {
  return [...bar.querySelectorAll('.key-cap')].reduce(
    (sum, cap) =>
      sum + cap.getBoundingClientRect().width + (parseFloat(getComputedStyle(cap).marginLeft) || 0),
    0,
  );
}
