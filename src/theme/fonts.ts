// The app font, weights 400 to 800, bundled from npm: Vite copies the font
// files into the build, so nothing is fetched from the internet. Each face
// covers Arabic and Latin subsets by unicode-range, so a page only downloads
// the subsets it draws.
import '@fontsource/baloo-bhaijaan-2/400.css';
import '@fontsource/baloo-bhaijaan-2/500.css';
import '@fontsource/baloo-bhaijaan-2/600.css';
import '@fontsource/baloo-bhaijaan-2/700.css';
import '@fontsource/baloo-bhaijaan-2/800.css';
