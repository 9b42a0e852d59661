// What the API benchmark's server seeds and its measurements ask for.

/** Words the search benchmark looks for: in a few demo posts, never in the made-up ones. */
export const SEARCH_WORDS = ['散步', '雷打不动', '粥'];
/** The post whose detail and comments are measured (a demo post). */
export const DETAIL_POST = 1;
