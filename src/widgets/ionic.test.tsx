// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, expect, it } from 'vitest';
import { IonContent, IonRefresher } from './ionic';

afterEach(cleanup);

it('an element drawn hidden before its code was in appears when shown, once another draw has loaded it', async () => {
  // The same element object on both draws: showing it re-renders nothing inside (as a screen drawn
  // ahead and then pushed), only its effects start.
  const held = (
    <IonContent>
      <IonRefresher slot="fixed" />
    </IonContent>
  );
  const page = render(<Activity mode="hidden">{held}</Activity>);
  expect(page.container.querySelector('ion-refresher')).toBeNull();

  const other = render(
    <IonContent>
      <IonRefresher slot="fixed" />
    </IonContent>,
  );
  // The element's module is imported on first use: a loaded machine takes longer than waitFor's 1 s.
  await waitFor(() => expect(other.container.querySelector('ion-refresher')).not.toBeNull(), {
    timeout: 10_000,
  });

  page.rerender(<Activity mode="visible">{held}</Activity>);
  await waitFor(() => expect(page.container.querySelector('ion-refresher')).not.toBeNull());
});
