/** Only the browser edition can be measured from outside (see the `.web` file). */
export function installStoreProbe(): void {}
