type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
}

function describe(error: unknown): unknown {
  return (error as { message?: unknown })?.message || error;
}

/** Logs uncaught errors instead of letting them end the app; drawing errors go to the boundary. */
export function installGlobalErrorGuard(runtime: { ErrorUtils?: ErrorUtilsLike } = globalThis as never): void {
  try {
    const handler: GlobalHandler = (error, isFatal) => {
      console.log('[ZuviApp Error Guard]:', describe(error), 'isFatal:', isFatal);
    };
    if (runtime.ErrorUtils?.setGlobalHandler) {
      runtime.ErrorUtils.setGlobalHandler(handler);
    } else if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      // The browser edition has no ErrorUtils: its equivalent slots are these two events.
      window.addEventListener('error', (e) => handler(e.error ?? e.message, false));
      window.addEventListener('unhandledrejection', (e) => handler(e.reason, false));
    }
  } catch (error) {
    console.log('[ZuviApp]', error);
  }
}
