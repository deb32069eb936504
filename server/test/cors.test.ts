import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer } from './helpers';
import type { TestServer } from './helpers';

describe('calls from the web app on another origin', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('answers a preflight with the allowed methods and headers, without a body', async () => {
    const response = await fetch(`${server.api}/posts/delete/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /DELETE/);
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    // Kept by the browser for as long as it allows, so a start does not wait for it again.
    assert.equal(response.headers.get('access-control-max-age'), '7200');
    assert.equal(await response.text(), '');
  });

  it('lets the page read refusals too, never allowing credentials', async () => {
    const response = await fetch(`${server.api}/users/getCurrent`, { headers: { Origin: 'http://127.0.0.1:8081' } });
    assert.equal(response.status, 401);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.equal(response.headers.get('access-control-allow-credentials'), null);
    assert.equal(((await response.json()) as { message: string }).message, 'Invalid Token');
  });
});
