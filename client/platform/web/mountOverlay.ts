import { createApp, type Component } from 'vue';

/**
 * Mounts a dialog-like component in its own Vue app at the end of the page. Each call gets its own
 * instance, so two dialogs that come up together do not replace each other.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const overlay = createApp(component, props);
  overlay.mount(host);
  return () => {
    overlay.unmount();
    host.remove();
  };
}
