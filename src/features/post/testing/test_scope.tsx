// Test equipment: a provider container over a scripted social API and a router that records where
// it was sent, with the kit scope around the view under test.

import React from 'react';

import { routerProvider } from '@/app/router';
import { Container, ProviderScope, type Override } from '@/core/providers';
import { socialApiProvider, type SocialApi } from '@/features/social/social_api';
import { UiKitScope } from '@/ui/kit/scope';
import type { UiKit } from '@/ui/kit/ui_kit';

export interface TestScope {
  readonly container: Container;
  /** Locations pushed, with what was handed over along with each. */
  readonly pushed: { location: string; attached: unknown }[];
  /** Wraps a view in the providers and the kit. */
  wrap(ui: React.ReactElement): React.ReactElement;
}

export function testScope(api: SocialApi, opts: { kit?: UiKit; location?: string; overrides?: readonly Override[] } = {}): TestScope {
  const pushed: { location: string; attached: unknown }[] = [];
  const router = {
    location: opts.location ?? '/feed',
    push: (location: string, attached?: unknown) => pushed.push({ location, attached }),
  };
  const container = new Container({
    overrides: [[socialApiProvider, api], [routerProvider, router], ...(opts.overrides ?? [])],
  });
  return {
    container,
    pushed,
    wrap: (ui) => (
      <ProviderScope container={container}>
        <UiKitScope kit={opts.kit}>{ui}</UiKitScope>
      </ProviderScope>
    ),
  };
}
