import { expect, test } from '@playwright/test';
import { TestHost } from './loopback-host.fixture';
import { SEEDED, signIn, startReferenceStudyServer, type RunningStudyServer } from './study-server.fixture';

for (const cors of [true, false]) {
  test.describe(`sign-in with the server's CORS headers ${cors ? 'on' : 'off'}`, () => {
    let host: TestHost;
    let server: RunningStudyServer;

    test.beforeEach(async () => {
      host = await new TestHost().start();
      server = await startReferenceStudyServer({ cors });
    });
    test.afterEach(async () => {
      await host.stop();
      await server.dispose();
    });

    for (const kind of ['interno', 'externo'] as const) {
      test(`${kind}: the right password opens the editor`, async ({ page }) => {
        await signIn(page, host, server, { kind, ...SEEDED.analista });
      });
    }
  });
}
