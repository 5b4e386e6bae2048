// /search: the screen lives with the search family.
export { SearchScreen as default } from '@/search/search-screen';
