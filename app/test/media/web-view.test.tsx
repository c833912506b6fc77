import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigationDecision, webAddressOf } from '../../src/pages/webview-page';
import { channelMessageOf, WebView } from '../../src/web-view/web-view';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';

function frameWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  return frame.contentWindow!;
}

describe('the "Toaster" channel', () => {
  let page: Window;
  let stranger: Window;
  beforeEach(() => {
    page = frameWindow();
    stranger = frameWindow();
  });

  it.each([
    ['from the frame itself', () => page, { channel: 'Toaster', message: '已领取优惠券' }, '已领取优惠券'],
    ['from another frame', () => stranger, { channel: 'Toaster', message: '假消息' }, undefined],
    ['from the app window', () => window, { channel: 'Toaster', message: '假消息' }, undefined],
    ['without a sender', () => null, { channel: 'Toaster', message: '假消息' }, undefined],
    ['on another channel', () => page, { channel: 'Other', message: 'x' }, undefined],
    ['whose message is not text', () => page, { channel: 'Toaster', message: { text: 'x' } }, undefined],
    ['that is a bare string', () => page, 'Toaster', undefined],
  ])('a post %s', (_case, source, data, expected) => {
    expect(channelMessageOf({ source: source(), data }, page, 'Toaster')).toBe(expected);
  });

  it('reaches the handler only from the web view’s own frame', () => {
    const received: string[] = [];
    const { container } = render(
      <WebView
        initialUrl="http://127.0.0.1:9/pages/daily-offers.html"
        scriptsEnabled
        javascriptChannels={{ Toaster: (message) => received.push(message) }}
      />,
    );
    const frame = container.querySelector('iframe')!;
    const post = (source: Window | null, message: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: { channel: 'Toaster', message }, source }));
    post(frame.contentWindow, '来自页面');
    post(stranger, '来自别处');
    post(window, '来自应用');
    expect(received).toEqual(['来自页面']);
  });

  it('runs scripts only when asked to, and then in an origin of their own', () => {
    const { container, rerender } = render(<WebView initialUrl="http://127.0.0.1:9/a" scriptsEnabled />);
    const sandbox = () => container.querySelector('iframe')!.getAttribute('sandbox')!.split(' ');
    expect(sandbox()).toContain('allow-scripts');
    // scripts and the app's origin together would let a page reach into the app
    expect(sandbox()).not.toContain('allow-same-origin');
    rerender(<WebView initialUrl="http://127.0.0.1:9/a" scriptsEnabled={false} />);
    expect(sandbox()).not.toContain('allow-scripts');
    expect(sandbox()).not.toContain('allow-top-navigation');
  });
});

describe('the navigation decision', () => {
  let consoleCapture: ConsoleCapture;
  beforeEach(() => {
    consoleCapture = captureConsole();
  });
  afterEach(() => consoleCapture.restore());

  const prefix = 'http://shop.test/pages/blocked/';
  it.each([
    ['http://shop.test/pages/blocked/', 'prevent', 'blocking navigation to '],
    ['http://shop.test/pages/blocked/goods.html?id=1', 'prevent', 'blocking navigation to '],
    ['http://shop.test/pages/blocked', 'navigate', 'allowing navigation to '],
    ['http://shop.test/pages/goods.html', 'navigate', 'allowing navigation to '],
    ['http://other.test/pages/blocked/x', 'navigate', 'allowing navigation to '],
    // spellings the service serves as the blocked page
    ['http://shop.test/pages/%62locked/goods.html', 'prevent', 'blocking navigation to '],
    ['http://shop.test/%70ages/blocked/goods.html', 'prevent', 'blocking navigation to '],
    ['http://shop.test/pages/%62%6C%6F%63%6B%65%64/x', 'prevent', 'blocking navigation to '],
    ['http://shop.test/pages/goods/../blocked/x', 'prevent', 'blocking navigation to '],
    ['http://shop.test/pages/goods/%2e%2E/blocked/x', 'prevent', 'blocking navigation to '],
    ['http://shop.test/pages/goods/%2E%2E/%62locked/x', 'prevent', 'blocking navigation to '],
    ['http://shop.test/pages/./blocked/x', 'prevent', 'blocking navigation to '],
    ['http://SHOP.test:80/pages/blocked/x', 'prevent', 'blocking navigation to '],
    ['http://%73hop.test/pages/blocked/x', 'prevent', 'blocking navigation to '],
    ['HTTP://shop.test/pages\\blocked/x', 'prevent', 'blocking navigation to '],
    // spellings the service does not take for that path (it answers 404): nothing to block
    ['http://shop.test/pages/blocked%2Fx', 'navigate', 'allowing navigation to '],
    ['http://shop.test/Pages/blocked/x', 'navigate', 'allowing navigation to '],
    ['http://shop.test:8080/pages/blocked/x', 'navigate', 'allowing navigation to '],
  ])('%s: %s', (url, decision, line) => {
    expect(navigationDecision(url, prefix)).toBe(decision);
    expect(consoleCapture.lines).toEqual([line + url]);
  });

  describe('other spellings of the same server and path', () => {
    const loopbackPrefix = 'http://127.0.0.1:8080/pages/blocked/';
    const loopbackServers = [
      '127.0.0.1:8080',
      '127.1:8080',
      '127.0.1:8080',
      '0x7f.1:8080',
      '0x7F000001:8080',
      '2130706433:8080',
      '017700000001:8080',
      '0177.0.0.01:8080',
      '127.000.000.001:8080',
      '127.0.0.1.:8080',
      '127.255.255.254:8080',
      'localhost:8080',
      'LocalHost:8080',
      'localhost.:8080',
      'app.localhost:8080',
      '[::1]:8080',
      '[0:0:0:0:0:0:0:1]:8080',
      '[::ffff:127.0.0.1]:8080',
      'user@127.0.0.1:8080',
      'user:secret@localhost:8080',
      '%6c%6fcalhost:8080',
    ];
    const blockedPaths = [
      '/pages/blocked/x.html',
      '/pages/blocked/',
      '/pages/%62locked/x.html',
      '/%70ages/%62%6C%6F%63%6B%65%64/x.html',
      '/pages/goods/../blocked/x.html',
      '/pages/goods/%2e%2E/blocked/x.html',
      '/pages/./blocked/x.html',
      '\\pages\\blocked\\x.html',
      '/pages/blocked/x.html?id=1#top',
    ];
    it.each(loopbackServers)('%s: every spelling of the blocked path is blocked', (server) => {
      const urls = blockedPaths.flatMap((path) => [`http://${server}${path}`, `HTTP://${server}${path}`]);
      expect(urls.filter((url) => navigationDecision(url, loopbackPrefix) !== 'prevent')).toEqual([]);
    });

    it.each([
      // another server: other port, scheme or host
      'http://127.0.0.1/pages/blocked/x.html',
      'http://127.0.0.1:8081/pages/blocked/x.html',
      'https://127.0.0.1:8080/pages/blocked/x.html',
      'http://128.0.0.1:8080/pages/blocked/x.html',
      'http://10.0.0.1:8080/pages/blocked/x.html',
      'http://[::2]:8080/pages/blocked/x.html',
      'http://127.0.0.1.example:8080/pages/blocked/x.html',
      'http://localhost.example:8080/pages/blocked/x.html',
      'http://localhost@shop.test:8080/pages/blocked/x.html',
      // another path on the same server
      'http://localhost:8080/pages/blocked',
      'http://localhost:8080/pages/blockedx.html',
      'http://localhost:8080/pages/Blocked/x.html',
      'http://localhost:8080/pages/blocked%2Fx.html',
      'http://localhost:8080/pages/goods/blocked/x.html',
      'http://localhost:8080/pages/weekly-trends.html?next=/pages/blocked/x.html',
    ])('%s is allowed', (url) => {
      expect(navigationDecision(url, loopbackPrefix)).toBe('navigate');
    });

    it.each([
      ['http://shop.test./pages/blocked/x', 'prevent'],
      ['http://Shop.Test/pages/blocked/x', 'prevent'],
      ['http://user:secret@shop.test/pages/blocked/x', 'prevent'],
      ['http://shop.test:80/pages/%62locked/x', 'prevent'],
      // a prefix that names a host by name matches that name only
      ['http://localhost/pages/blocked/x', 'navigate'],
      ['http://127.0.0.1/pages/blocked/x', 'navigate'],
      ['http://www.shop.test/pages/blocked/x', 'navigate'],
    ])('under a named host: %s is %s', (url, decision) => {
      expect(navigationDecision(url, prefix)).toBe(decision);
    });

    it('a loopback prefix spelled otherwise blocks the usual spelling', () => {
      for (const spelledPrefix of ['http://localhost.:8080/pages/blocked/', 'http://[::1]:8080/pages/./blocked/']) {
        expect(navigationDecision('http://127.0.0.1:8080/pages/blocked/x.html', spelledPrefix)).toBe('prevent');
      }
    });
  });

  it('is applied to the first load: a blocked first page is never requested', () => {
    const started: string[] = [];
    const { container } = render(
      <WebView
        initialUrl={prefix + 'a.html'}
        scriptsEnabled
        navigationDelegate={(url) => navigationDecision(url, prefix)}
        onPageStarted={(url) => started.push(url)}
      />,
    );
    expect(container.querySelector('iframe')!.getAttribute('src')).toBeNull();
    expect(started).toEqual([]);
    expect(consoleCapture.lines).toEqual(['blocking navigation to ' + prefix + 'a.html']);
  });
});

describe('the "Navigation" channel', () => {
  let consoleCapture: ConsoleCapture;
  beforeEach(() => {
    consoleCapture = captureConsole();
  });
  afterEach(() => consoleCapture.restore());

  it('opens what the page asks for when the decision allows it, from the frame only and web addresses only', () => {
    const started: string[] = [];
    const prefix = 'http://127.0.0.1:9/pages/blocked/';
    const { container } = render(
      <WebView
        initialUrl="http://127.0.0.1:9/pages/weekly-trends.html"
        scriptsEnabled
        navigationDelegate={(url) => navigationDecision(url, prefix)}
        onPageStarted={(url) => started.push(url)}
      />,
    );
    const frameWindow = container.querySelector('iframe')!.contentWindow!;
    const ask = (source: Window | null, message: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data: { channel: 'Navigation', message }, source }));
    ask(frameWindow, 'http://127.0.0.1:9/pages/goods/1.html');
    ask(frameWindow, 'http://127.0.0.1:9/pages/%62locked/partner-ad.html');
    ask(frameWindow, 'javascript:alert(1)');
    ask(frameWindow, { url: 'http://127.0.0.1:9/x' });
    ask(window, 'http://127.0.0.1:9/pages/privacy.html');
    // a page starts only where the frame is sent (jsdom itself loads no page)
    expect(started).toEqual(['http://127.0.0.1:9/pages/weekly-trends.html', 'http://127.0.0.1:9/pages/goods/1.html']);
    expect(consoleCapture.lines).toContain('blocking navigation to http://127.0.0.1:9/pages/%62locked/partner-ad.html');
  });
});

describe('web view addresses', () => {
  it.each([
    ['http://localhost:8080/pages/daily-offers.html', 'http://localhost:8080/pages/daily-offers.html'],
    ['https://example.com', 'https://example.com/'],
    ['javascript:alert(document.cookie)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['/pages/privacy.html', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('%j opens %j', (value, expected) => {
    expect(webAddressOf(value)).toBe(expected);
  });
});
