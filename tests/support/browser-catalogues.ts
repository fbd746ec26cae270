// The browser shell fetches its languages' catalogues with dynamic imports. Under the test runner
// such an import waits for the module's transform in real time, which fake timers cannot advance;
// loaded here first, each fetch is answered from the module cache, as a cached chunk would be.
import '@/locales/en_US';
import '@/locales/ms_MY';
import '@/locales/th_TH';
