import { expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import * as loginIcons from './login-icons';

it("the login screen's icons are the installed ionicons' own", () => {
  expect(Object.keys(loginIcons).length).toBeGreaterThan(0);
  for (const [name, svg] of Object.entries(loginIcons)) {
    expect(svg, name).toBe((icons as Record<string, string>)[name]);
  }
});
