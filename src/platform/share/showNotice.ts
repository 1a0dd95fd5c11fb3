const NOTICE_MS = 4000;

/** A short spoken and shown notice near the bottom of the screen, like a system toast. */
export function showNotice(text: string): void {
  document.querySelector('.platform-notice')?.remove();
  const notice = document.createElement('div');
  notice.className = 'platform-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = text;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(24px + env(safe-area-inset-bottom))',
    transform: 'translateX(-50%)',
    maxWidth: 'calc(100vw - 48px)',
    padding: '10px 16px',
    borderRadius: '8px',
    background: '#323232',
    color: '#FFFFFF',
    font: '14px/1.4 system-ui, sans-serif',
    overflowWrap: 'anywhere',
    zIndex: '100000',
  });
  document.body.append(notice);
  setTimeout(() => notice.remove(), NOTICE_MS);
}
