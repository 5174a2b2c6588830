import { provideBackEndQueries } from './app/data/back-end-queries.service';

/**
 * Providers of every unit test, as the root module gives them to the app: what a lower layer asks
 * for and a higher one answers (angular.json's test "providersFile").
 */
export default [provideBackEndQueries()];
