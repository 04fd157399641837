// The cold-start baseline: the least a Vite + React page can do to show a bar of buttons at the
// bottom of the screen. The bench times it exactly as it times the app's tab bar.
import { createRoot } from 'react-dom/client';

function EmptyPage() {
  return (
    <nav style={{ position: 'fixed', left: 0, right: 0, bottom: 0, display: 'flex', height: 56 }}>
      {['记账', '基金', '股票', '理财', '我的'].map((label) => (
        <button key={label} type="button" style={{ flex: 1 }}>
          {label}
        </button>
      ))}
    </nav>
  );
}

createRoot(document.getElementById('root')!).render(<EmptyPage />);
