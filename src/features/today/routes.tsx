import type { PageRoute } from "../../widgets/pushed_page";

/** The pages pushed over the Today tab (settings keeps its own list). */
export const todayPages: readonly PageRoute[] = [];
