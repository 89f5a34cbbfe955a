import type * as DialogModule from '../../src/platform/dialog';

// System dialogs: each shown dialog stays open until the test presses its button.
export const fakeDialog = {
  shown: [] as DialogModule.AlertRequest[],
  open: [] as (() => void)[],
  reset(): void {
    this.shown = [];
    this.open = [];
  },
  pressButton(): void {
    const close = this.open.shift();
    if (!close) throw new Error('no dialog is open');
    close();
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { showAlert } = {
  showAlert(request: DialogModule.AlertRequest): Promise<void> {
    fakeDialog.shown.push(request);
    return new Promise((resolve) => fakeDialog.open.push(resolve));
  },
} satisfies typeof DialogModule;
