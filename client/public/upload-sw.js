// Background sync in the installable app's service worker (pulled in by the generated worker's importScripts):
// sends the photos the page kept while without network, also once the app is closed. The page's store
// (client/platform/web/keptUploads.ts) names the database, the store and the tag. Each upload carries its own
// id, so one the page sends as well is stored once; it leaves the store only once the server has answered.
const KEPT_UPLOADS_DB = 'rovanta-kept-uploads';
const KEPT_UPLOADS_STORE = 'uploads';
const KEPT_UPLOADS_SYNC = 'kept-uploads';
// The server's answer to an upload that failed on its side: tried again at the next sync.
const UPLOAD_FAULT = '上传失败';

function openKept() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEPT_UPLOADS_DB);
    request.onupgradeneeded = () => request.result.createObjectStore(KEPT_UPLOADS_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function inStore(db, mode, use) {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(KEPT_UPLOADS_STORE, mode);
    const request = use(transaction.objectStore(KEPT_UPLOADS_STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error);
  });
}

async function sendKeptUploads() {
  const db = await openKept();
  try {
    const kept = await inStore(db, 'readonly', (store) => store.getAll());
    kept.sort((a, b) => a.keptAt - b.keptAt || String(a.id).localeCompare(String(b.id)));
    for (const upload of kept) {
      const form = new FormData();
      for (const [key, value] of Object.entries(upload.formData)) form.append(key, String(value));
      form.append('file', upload.file, upload.fileName);
      // A failed request rejects the sync, which the browser tries again later, the photos still in order.
      const answer = await (await fetch(upload.url, { method: 'POST', body: form, credentials: 'include' })).text();
      if (answer === UPLOAD_FAULT) throw new Error('upload failed on the server');
      await inStore(db, 'readwrite', (store) => store.delete(upload.id));
    }
  } finally {
    db.close();
  }
}

self.addEventListener('sync', (event) => {
  if (event.tag === KEPT_UPLOADS_SYNC) event.waitUntil(sendKeptUploads());
});
