// What the test build puts on the page (`window.__veskApp`, `window.__veskTestHost`), for the
// scripts the tests run inside it.
import type {} from "../../src/app/test_hooks";
import type {} from "../../src/platform/test_host";
