// /results: the screen lives with the search family.
export { ResultsScreen as default } from '@/search/results-screen';
