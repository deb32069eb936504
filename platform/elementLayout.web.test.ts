import { measureLayout } from './elementLayout.web';

type Box = { offsetWidth?: number; offsetHeight?: number; offsetLeft: number; offsetTop: number; clientLeft?: number; clientTop?: number; scrollLeft?: number; scrollTop?: number; offsetParent: Box | null; parentNode?: Box | null; isConnected?: boolean; nodeType?: number };

const element = (box: Box) => ({ nodeType: 1, isConnected: true, clientLeft: 0, clientTop: 0, scrollLeft: 0, scrollTop: 0, offsetWidth: 0, offsetHeight: 0, ...box });

describe('the layout an element reports', () => {
  beforeAll(() => {
    (globalThis as unknown as { window: object }).window = { scrollX: 0, scrollY: 0 };
  });
  afterAll(() => {
    delete (globalThis as unknown as { window?: object }).window;
  });

  it.each([
    // A card 100 px down a list that has scrolled 40 px, inside a frame with a 2 px border.
    ['inside a scrolled list', { scrollTop: 40 }, { x: 10, y: 60, width: 300, height: 120, left: 12, top: 62 }],
    ['inside a list at its top', {}, { x: 10, y: 100, width: 300, height: 120, left: 12, top: 102 }],
  ])('gives its place against its parent and in the window, %s', (_case, list, expected) => {
    const frame = element({ offsetLeft: 0, offsetTop: 0, clientLeft: 2, clientTop: 2, offsetParent: null });
    const parent = element({ offsetLeft: 0, offsetTop: 0, offsetParent: frame, ...list });
    const card = element({ offsetWidth: 300, offsetHeight: 120, offsetLeft: 10, offsetTop: 100, offsetParent: parent, parentNode: parent });

    expect(measureLayout(card as unknown as HTMLElement)).toEqual(expected);
  });

  it('gives nothing for an element or a parent that has left the page', () => {
    const parent = element({ offsetLeft: 0, offsetTop: 0, offsetParent: null });
    const gone = element({ offsetLeft: 0, offsetTop: 0, offsetParent: parent, parentNode: parent, isConnected: false });
    const orphan = element({ offsetLeft: 0, offsetTop: 0, offsetParent: null, parentNode: { ...parent, isConnected: false } });

    expect(measureLayout(gone as unknown as HTMLElement)).toBeUndefined();
    expect(measureLayout(orphan as unknown as HTMLElement)).toBeUndefined();
  });
});
