import { Type } from 'typebox';

/** Far beyond any list a shop builds, and small enough that every offset is a safe number. */
export const MAX_PAGE = 10_000;
export const MAX_PAGE_SIZE = 100;

/** The `page` and `page_size` query of a paged list, both bounded: beyond them 422. */
export function pageQuery(defaultSize: number) {
  return Type.Object({
    page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
    page_size: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: defaultSize }),
  });
}
