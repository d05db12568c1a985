import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './harness';

const INDEX = '<!doctype html><title>Vorani</title><div id="root"></div>';

describe('the web app at /', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorani-web-'));
    await mkdir(join(dir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(join(dir, 'index.html'), INDEX);
    await writeFile(join(dir, '_expo', 'static', 'js', 'entry.js'), 'console.log("vorani")');
    server = await startServer({ webAppDir: dir });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const cases = [
    { name: 'the root is the page', path: '/', status: 200, body: INDEX, type: /text\/html/ },
    {
      name: "a route of the app's own is the page too",
      path: '/Register',
      status: 200,
      body: INDEX,
      type: /text\/html/,
    },
    {
      name: 'a file of the build',
      path: '/_expo/static/js/entry.js',
      status: 200,
      body: 'console.log("vorani")',
      type: /javascript/,
    },
    { name: 'a missing file stays missing', path: '/_expo/static/js/gone.js', status: 404 },
    { name: "the API's unknown paths stay the API's", path: '/v1/nothing-here', status: 404, type: /json/ },
    { name: 'a path out of the folder is refused', path: '/..%2f..%2fetc%2fpasswd', status: 404 },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const response = await fetch(server.url + c.path);
      assert.equal(response.status, c.status);
      const body = await response.text();
      if (c.body) assert.equal(body, c.body);
      if (c.type) assert.match(response.headers.get('content-type') ?? '', c.type);
      assert.doesNotMatch(body, /root:x:0/);
    });
  }

  test('the page is cross-origin isolated, so the browser may run FFmpeg with threads', async () => {
    const response = await fetch(`${server.url}/`);
    assert.equal(response.headers.get('cross-origin-opener-policy'), 'same-origin');
    assert.equal(response.headers.get('cross-origin-embedder-policy'), 'require-corp');
  });

  test('the API answers beside it', async () => {
    const response = await fetch(`${server.url}/v1/config`);
    assert.equal(response.status, 200);
    assert.ok(((await response.json()) as { defaultProfilePicture: string }).defaultProfilePicture);
  });
});

test('without a web build the root names the service', async () => {
  const server = await startServer({ webAppDir: '' });
  try {
    const response = await fetch(`${server.url}/`);
    assert.equal(response.status, 200);
    assert.equal(((await response.json()) as { service: string }).service, 'Vorani Cloud');
  } finally {
    await server.close();
  }
});
