/*
 * Covers the hand-over arithmetic on its own first, then the mounted field: text flowing both ways
 * through its controller, and a touch drag ending up as a page scroll. The page is a plain div
 * with faked measurements behind a real ScrollController, so the clamping and attachment checks
 * under test are the real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScrollController } from './ScrollController';
import { handOverOverscroll, ScrollableTextField } from './ScrollableTextField';
import { TextEditingController } from './TextEditingController';

/** A page scroll view of the given extent, as layout would report it. */
function page(pixels: number, max: number): ScrollController {
  const el = document.createElement('div');
  // `hasClients` requires a connected element, so without this append each hand-over would return
  // false.
  document.body.appendChild(el);
  // The extent is scrollHeight - clientHeight, so max + 100 against 100 gives back max: 200
  // becomes 300 - 100.
  Object.defineProperty(el, 'scrollHeight', { value: max + 100 });
  Object.defineProperty(el, 'clientHeight', { value: 100 });
  el.scrollTop = pixels;
  const controller = new ScrollController();
  controller.attach(el);
  return controller;
}

describe('overscroll hand-over', () => {
  it.each([
    ['past the end', 50, 30, 200, 80],
    ['past the start', 50, -30, 200, 20],
    ['clamped at the end', 190, 30, 200, 200],
    ['clamped at the start', 10, -30, 200, 0],
  ])('moves the page %s', (_, start, amount, max, expected) => {
    // Clamping examples: 190 + 30 = 220 is cut to 200, and 10 - 30 = -20 is raised to 0.
    const controller = page(start, max);
    expect(handOverOverscroll(controller, amount)).toBe(true);
    expect(controller.position.pixels).toBe(expected);
  });

  it('consumes the report even when the page is already at that end', () => {
    const controller = page(200, 200);
    expect(handOverOverscroll(controller, 40)).toBe(true);
    expect(controller.position.pixels).toBe(200);
  });

  it('passes the report on without a page, with a detached page, or for no movement', () => {
    const detached = new ScrollController();
    // Attached but never put in the document, so `isConnected` is false although the controller
    // holds an element.
    detached.attach(document.createElement('div'));
    expect(handOverOverscroll(null, 20)).toBe(false);
    expect(handOverOverscroll(detached, 20)).toBe(false);
    expect(handOverOverscroll(page(0, 100), 0)).toBe(false);
  });
});

describe('ScrollableTextField', () => {
  it('keeps text past maxLength; the counter is the caller\'s', () => {
    const controller = new TextEditingController('');
    render(
      <ScrollableTextField
        controller={controller}
        minLines={3}
        maxLength={10}
        buildCounter={({ currentLength, maxLength }) => <span>{`${currentLength} / ${maxLength}`}</span>}
      />,
    );
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(field.getAttribute('rows')).toBe('3');
    // A maxlength attribute would make the browser stop typing at the limit, while this field only
    // reports the count.
    expect(field.hasAttribute('maxlength')).toBe(false);
    act(() => fireEvent.change(field, { target: { value: '十二个字的一段故事简介啊' } }));
    expect(controller.text).toBe('十二个字的一段故事简介啊');
    expect(screen.getByText('12 / 10')).toBeTruthy();
  });

  it('shows text set on its controller and stays read-only when asked', () => {
    const controller = new TextEditingController('起初');
    render(<ScrollableTextField controller={controller} readOnly />);
    // The setter notifies the field's store subscription from outside a React event, so `act` is
    // needed to flush the render.
    act(() => {
      controller.text = '后来';
    });
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(field.value).toBe('后来');
    expect(field.readOnly).toBe(true);
  });

  it('scrolls the page by a drag on the field', () => {
    const controller = page(50, 300);
    render(<ScrollableTextField controller={new TextEditingController('')} parentScrollController={controller} />);
    const field = screen.getByRole('textbox');
    // Moving up from 200 to 160 is an overscroll of 40. The field has no scroll room of its own
    // here, so the page goes from 50 to 90.
    fireEvent.touchStart(field, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(field, { touches: [{ clientY: 160 }] });
    expect(controller.position.pixels).toBe(90);
  });
});
