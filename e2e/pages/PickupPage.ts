import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export type RideForm = { from: string; to: string; seats: string; price?: string; rideBack?: boolean };

/** The buddy pickup question, its ride form and the map with the two pins. */
export class PickupPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('pickup-screen');
  readonly map = () => this.page.getByTestId('pickup-map');
  readonly pin = (id: 'from' | 'to') => this.page.getByTestId(`pickup-map-pin-${id}`);
  readonly tilesUnavailable = () => this.page.getByTestId('pickup-map-tiles-unavailable');
  readonly yes = () => this.page.getByRole('button', { name: 'Yes!' });
  readonly no = () => this.page.getByRole('button', { name: 'No', exact: true });
  readonly confirm = () => this.page.getByRole('button', { name: 'Confirm Pickup' });

  /** Drags a pin with the mouse by the given distance in pixels, as a member does with a finger. */
  async dragPin(id: 'from' | 'to', dx: number, dy: number): Promise<void> {
    const pin = this.pin(id);
    await pin.scrollIntoViewIfNeeded();
    const box = await pin.boundingBox();
    if (!box) throw new Error(`the ${id} pin is not on the page`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
    await this.page.mouse.move(x + dx, y + dy, { steps: 5 });
    await this.page.mouse.up();
  }

  /** Drags a pin with a finger: touch events straight into the browser, as a touch screen sends them. */
  async dragPinByFinger(id: 'from' | 'to', dx: number, dy: number): Promise<void> {
    const pin = this.pin(id);
    await pin.scrollIntoViewIfNeeded();
    const box = await pin.boundingBox();
    if (!box) throw new Error(`the ${id} pin is not on the page`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const touch = await this.page.context().newCDPSession(this.page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step += 1) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  }

  /** Moves a pin with the arrow keys, the way without a pointer. */
  async movePinByKeys(id: 'from' | 'to', keys: string[]): Promise<void> {
    await this.pin(id).focus();
    for (const key of keys) await this.page.keyboard.press(key);
  }

  async fill(form: RideForm): Promise<void> {
    await this.page.getByTestId('pickup-from').fill(form.from);
    await this.page.getByTestId('pickup-to').fill(form.to);
    await this.page.getByTestId('pickup-seats').fill(form.seats);
    if (form.price !== undefined) {
      await this.page.getByRole('radio', { name: 'Yes' }).click();
      await this.page.getByTestId('pickup-price').fill(form.price);
    }
    if (form.rideBack) await this.page.getByRole('checkbox', { name: 'Will you bring buddy back from event?' }).click();
  }

  readonly pickupField = () => this.page.getByTestId('pickup-date');
  readonly pickupPicker = () => this.page.getByTestId('pickup-date-picker');

  /** Picks the pick-up day, then its time, with the browser's own date and time fields. */
  async pickPickup(day: string, time: string): Promise<void> {
    await expect(this.pickupPicker()).toHaveAttribute('type', 'date');
    await this.pickupPicker().fill(day);
    await expect(this.pickupPicker()).toHaveAttribute('type', 'time');
    await this.pickupPicker().fill(time);
    await expect(this.pickupPicker()).toHaveAttribute('type', 'date');
  }

  async openForm(): Promise<void> {
    await this.yes().click();
    await expect(this.page.getByTestId('pickup-from')).toBeVisible();
  }
}
