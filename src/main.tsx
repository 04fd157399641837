import { createRoot } from 'react-dom/client';
import './platform/e2e/database_probe';

createRoot(document.getElementById('root')!).render(<div>Tarv</div>);
