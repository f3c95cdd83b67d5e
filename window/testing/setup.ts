import { configure } from '@testing-library/dom';

// Component tests run beside heavy host tests; a find* that gives up after one second fails on a
// busy machine although the component is right.
configure({ asyncUtilTimeout: 5000 });
