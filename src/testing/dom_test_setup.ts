import { configure } from '@testing-library/react';

// The screens read real databases through the fake worker; on a busy machine a first render can
// take longer than the library's one second of waiting, and the test would fail on time alone.
configure({ asyncUtilTimeout: 5_000 });
