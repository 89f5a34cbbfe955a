import { registerRootComponent } from 'expo';

import { aliasRoboto } from './preview/fonts';
import { PreviewApp } from './preview/preview_app';

// The web build is the preview of the native screens (npm run preview); the app itself is
// Android only and starts from index.ts.
aliasRoboto();
registerRootComponent(PreviewApp);
