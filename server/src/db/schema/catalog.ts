// Catalog and content tables: categories, goods, notices, articles, banners, ads.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogTables {}
