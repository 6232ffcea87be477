import type { Page } from 'playwright-core';

/** One thing a user could not reach, read or tap. */
export interface LayoutFault {
  where: string;
  what: string;
  fault: string;
}

/**
 * Runs in the page. Every control that shows (not inside an aria-hidden part, not collapsed) is
 * scrolled to its centre, then must lie on screen, uncut by any clipping ancestor, hold its own
 * content within its width, and take a tap at its centre: the element at that point is the control or inside it. No box that clips
 * (overflow hidden or clip) may cut its content short, line-clamped text excepted, and neither the
 * page nor any box in it scrolls sideways, but a strip (one row of items, as a filter's chips).
 */
function auditPage(where: string): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const controlSelector = [
    'button',
    'a[href]',
    'input:not([type=hidden])',
    'textarea',
    'select',
    '[role=button]',
    '[role=tab]',
    '[role=switch]',
    '[role=slider]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=menuitem]',
    '[role=option]',
  ].join(',');
  const viewportWidth = document.documentElement.clientWidth;
  const viewportHeight = window.innerHeight;

  const hidden = (el: Element) => el.closest('[aria-hidden="true"]') !== null || !el.checkVisibility({ visibilityProperty: true });
  const describe = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? el.textContent ?? '';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const kind = [...el.classList].find((name) => name.startsWith('Mui'));
    return `${role}${kind ? `.${kind}` : ''} "${label.trim().replace(/\s+/g, ' ').slice(0, 48)}"`;
  };
  const clips = (style: CSSStyleDeclaration) => style.overflowY !== 'visible' || style.overflowX !== 'visible';
  const clipsWithoutScrolling = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
  const scrollsSideways = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  const strip = (style: CSSStyleDeclaration) => style.display.endsWith('flex') && style.flexDirection === 'row' && style.flexWrap === 'nowrap';
  const lineClamped = (style: CSSStyleDeclaration) => {
    const clamp = style.getPropertyValue('-webkit-line-clamp');
    return clamp !== '' && clamp !== 'none';
  };

  // A box that clips and is shorter than what it holds hides part of it.
  for (const el of document.body.querySelectorAll('*')) {
    // A ripple's circles, a switch's wide native input and a field's own text scroll are meant to overflow.
    if (!(el instanceof HTMLElement) || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || hidden(el)) continue;
    if (el.classList.contains('MuiTouchRipple-root') || el.classList.contains('MuiSwitch-root')) continue;
    const style = getComputedStyle(el);
    if (clipsWithoutScrolling(style.overflowY) && !lineClamped(style) && el.scrollHeight > el.clientHeight + 1) {
      faults.push({ where, what: describe(el), fault: `cuts its content (${el.scrollHeight} px in ${el.clientHeight} px high)` });
    } else if (clipsWithoutScrolling(style.overflowX) && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      faults.push({ where, what: describe(el), fault: `cuts its content without an ellipsis (${el.scrollWidth} px in ${el.clientWidth} px wide)` });
    } else if (scrollsSideways(style.overflowX) && !strip(style) && el.scrollWidth > el.clientWidth + 1) {
      faults.push({ where, what: describe(el), fault: `scrolls sideways (${el.scrollWidth} px in ${el.clientWidth} px wide)` });
    }
  }

  const targets = new Set<HTMLElement>();
  for (const el of document.body.querySelectorAll(controlSelector)) {
    if (!(el instanceof HTMLElement) || hidden(el)) continue;
    const box = el.getBoundingClientRect();
    // A native input drawn by the element around it (a switch's, a slider's) is worked through that element.
    const style = getComputedStyle(el);
    const drawnAround = el instanceof HTMLInputElement && (style.opacity === '0' || style.clip !== 'auto' || style.clipPath !== 'none' || box.width <= 2 || box.height <= 2);
    const target = drawnAround ? el.parentElement : el;
    if (target && !hidden(target)) targets.add(target);
  }

  for (const el of targets) {
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const box = el.getBoundingClientRect();
    const what = describe(el);
    if (box.height < 20 || box.width < 20) {
      faults.push({ where, what, fault: `squeezed to ${Math.round(box.width)} x ${Math.round(box.height)} px` });
      continue;
    }
    // A label or icon wider than the control it belongs to spills past its edge, over its neighbours
    // (a switch's track and a slider thumb's value label are drawn past theirs on purpose).
    const drawnPast = el.matches('.MuiSwitch-switchBase, .MuiSlider-thumb');
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && !drawnPast && el.scrollWidth > el.clientWidth + 1) {
      faults.push({ where, what, fault: `its content spills out (${el.scrollWidth} px in ${el.clientWidth} px wide)` });
    }
    if (box.left < -1 || box.top < -1 || box.right > viewportWidth + 1 || box.bottom > viewportHeight + 1) {
      faults.push({ where, what, fault: `off screen at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)} x ${Math.round(box.height)}` });
      continue;
    }
    for (let parent = el.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
      if (!clips(getComputedStyle(parent))) continue;
      const frame = parent.getBoundingClientRect();
      if (box.top < frame.top - 1 || box.bottom > frame.bottom + 1 || box.left < frame.left - 1 || box.right > frame.right + 1) {
        faults.push({ where, what, fault: `cut by ${describe(parent)}` });
        break;
      }
    }
    const disabled = (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true' || getComputedStyle(el).pointerEvents === 'none';
    if (disabled) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !el.contains(hit)) {
      faults.push({ where, what, fault: `a tap at its centre lands on ${hit ? describe(hit) : 'nothing'}` });
    }
  }

  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > viewportWidth + 1) faults.push({ where, what: 'the page', fault: `scrolls sideways (${page.scrollWidth} px wide)` });
  // Back to the top of every scrolled box, as the page first showed.
  for (const el of document.querySelectorAll('*')) if (el.scrollTop !== 0 || el.scrollLeft !== 0) el.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  return faults;
}

/** Waits until nothing moves into place (a sheet sliding in, a dialog fading in, a section opening), then audits the page. */
export async function auditLayout(page: Page, where: string): Promise<LayoutFault[]> {
  await page.waitForFunction(() => {
    const moving = /^(transform|opacity|height|width|top|bottom|left|right|visibility|all)$/;
    return document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running' || !moving.test(a.transitionProperty));
  });
  return page.evaluate(auditPage, where);
}
