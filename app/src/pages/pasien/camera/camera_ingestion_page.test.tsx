import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, inject, it, type MockInstance, vi } from 'vitest';
import { getAccounts } from '../../../cloud/cloud';
import { connectTestCloud, renderApp } from '../../../navigation/test_support';

const serverUrl = inject('serverUrl');

describe('CameraIngestionPage', () => {
  let logged: MockInstance<typeof console.error>;
  beforeEach(async () => {
    await connectTestCloud(serverUrl);
    await getAccounts().createUserWithEmailAndPassword(
      `camera-page-${Date.now()}@example.test`,
      'secret-password',
    );
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it('keeps its progress indicator when the device has no camera', async () => {
    renderApp('/camera?docId=dose-1');

    // This DOM has neither a camera nor workers: both failures are logged, nothing else happens.
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^❌ Kamera tidak dapat dibuka: /)),
    );
    await waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^Error AI: /)));
    expect(screen.getByRole('progressbar', { name: 'Membuka kamera' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ambil Foto Obat' })).toBeNull();
  });
});
