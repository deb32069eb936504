import type { Page } from '@playwright/test';

/** The details of an event or a transport ride, with its map. */
export class EventDetailsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('events-details-screen');
  readonly title = () => this.page.getByTestId('events-details-title');
  readonly map = () => this.page.getByTestId('events-details-map');
  readonly marker = (id: 'start' | 'end') => this.page.getByTestId(`events-details-map-pin-${id}`);
  /** The route line Leaflet draws on the map. */
  readonly routeLine = () => this.map().locator('path.leaflet-interactive, .leaflet-overlay-pane path');
  readonly buyTicket = () => this.page.getByRole('button', { name: 'Buy Ticket' });
}
