import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
import { AdminApp } from './AdminApp';

// The console is served by the backend itself, so the API is this page's origin.
createRoot(document.getElementById('admin-root')!).render(<AdminApp baseUrl={location.origin} />);
