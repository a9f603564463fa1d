import { configure } from '@testing-library/dom';

// The whole suite runs at once, browsers and servers included, so an answer from a loopback test
// server can take more than the library's default second to show on a busy machine. Waits end as soon
// as their condition holds; this only moves the point at which a wait gives up.
configure({ asyncUtilTimeout: 5000 });
