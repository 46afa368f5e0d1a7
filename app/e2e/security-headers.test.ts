import { test, expect } from './support/fixtures';

test('the app is sent with a strict policy and no page of another site can frame it', async ({
  browser,
  request,
  server,
}) => {
  for (const address of ['/', '/rapat/7']) {
    const res = await request.get(server.url + address, { headers: { accept: 'text/html' } });
    const policy = res.headers()['content-security-policy'];
    // Code only from here; the one inline handler allowed is Ionic's "return;" probe, by its hash.
    expect(policy.split('; ').find((d) => d.startsWith('script-src '))).toBe(
      "script-src 'self' 'unsafe-hashes' 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='",
    );
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('unsafe-eval');
    expect(res.headers()['referrer-policy']).toBe('no-referrer');
  }

  // A page of its own, outside the test's context: the refusal it logs is the point here.
  const other = await browser.newContext();
  try {
    const page = await other.newPage();
    const refusals: string[] = [];
    page.on('console', (m) => {
      if (/frame-ancestors/.test(m.text())) refusals.push(m.text());
    });
    await page.setContent(`<iframe src="${server.url}/" style="width:390px;height:600px"></iframe>`);
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await expect(frame!.locator('ion-app')).toHaveCount(0);
  } finally {
    await other.close();
  }
});
