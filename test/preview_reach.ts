import type { Page } from 'playwright-core';

// What the user cannot reach on a screen of the web preview, one line each: a control or a text
// that lies, even after scrolling whatever the user can scroll, outside the window or outside a
// box that clips it; a label that spills out of its button; a word cut over two lines; a text
// wider than its own box or than the view it stands in. Scrolling is what the user can do: a box that scrolls (overflow auto
// or scroll) is scrolled to bring each thing into view; a box that clips (overflow hidden) never
// is, since a finger cannot move it.

export function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const tolerance = 1;

    const visible = (element: Element): boolean => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return (
        style.visibility !== 'hidden' && style.display !== 'none' && box.width * box.height > 0
      );
    };
    const scrolls = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return /auto|scroll/.test(style.overflowX + style.overflowY);
    };
    const clips = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const describe = (element: Element): string => {
      const text = (element as HTMLElement).innerText?.trim() || element.getAttribute('aria-label');
      return JSON.stringify((text ?? element.tagName).replace(/\s+/g, ' ').slice(0, 40));
    };

    // Boxes that clip without scrolling, with their scroll offsets as laid out: scrollIntoView
    // would move them too, which no finger can.
    const fixed = Array.from(document.querySelectorAll('*')).filter((e) => clips(e) && !scrolls(e));
    const settle = () => {
      for (const element of fixed) {
        element.scrollTop = 0;
        element.scrollLeft = 0;
      }
      window.scrollTo(0, 0);
    };

    const targets = Array.from(
      document.querySelectorAll('[role="button"], [role="link"], [role="img"], [dir="auto"]'),
    ).filter(visible);
    for (const element of targets) {
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      settle();
      const box = element.getBoundingClientRect();
      let reach = { left: 0, top: 0, right: width, bottom: height };
      for (let a = element.parentElement; a; a = a.parentElement) {
        if (!clips(a)) continue;
        const r = a.getBoundingClientRect();
        reach = {
          left: Math.max(reach.left, r.left),
          top: Math.max(reach.top, r.top),
          right: Math.min(reach.right, r.right),
          bottom: Math.min(reach.bottom, r.bottom),
        };
      }
      if (
        box.left < reach.left - tolerance ||
        box.top < reach.top - tolerance ||
        box.right > reach.right + tolerance ||
        box.bottom > reach.bottom + tolerance
      ) {
        problems.push(`${describe(element)} is out of reach`);
        continue;
      }
      if (!element.matches('[dir="auto"]')) continue;

      const button = element.parentElement?.closest('[role="button"]');
      if (button) {
        const b = button.getBoundingClientRect();
        if (
          box.left < b.left - tolerance ||
          box.top < b.top - tolerance ||
          box.right > b.right + tolerance ||
          box.bottom > b.bottom + tolerance
        ) {
          problems.push(`${describe(element)} spills out of its button`);
        }
      }
      // Android lays a text out within the width of the view it stands in; the browser lets it
      // run past that view's edge instead.
      const parent = element.parentElement?.getBoundingClientRect();
      if (parent && (box.left < parent.left - tolerance || box.right > parent.right + tolerance)) {
        problems.push(`${describe(element)} is wider than the view it stands in`);
      }
      if (element.scrollWidth > element.clientWidth + tolerance) {
        problems.push(`${describe(element)} is wider than its box`);
      }
      // A word drawn on two lines has been cut.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (lines.size > 1) problems.push(`${describe(element)} cuts the word "${match[0]}"`);
        }
      }
    }
    return problems;
  });
}

// Each button's label (or screen-reader name) and its height as laid out.
export function buttonHeights(page: Page): Promise<{ name: string; height: number }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"]')).map((b) => ({
      name: (b as HTMLElement).innerText.trim() || (b.getAttribute('aria-label') ?? ''),
      height: b.getBoundingClientRect().height,
    })),
  );
}
