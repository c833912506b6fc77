// The last line of `npm test`: without a PostgreSQL server named for the tests, the PostgreSQL
// store tests were skipped, and a run that passed says so rather than leave it to the scroll-back.
if (!process.env.TEST_POSTGRES_URL && !process.env.DATABASE_URL) {
  console.log(
    'Note: the PostgreSQL store tests were skipped (no TEST_POSTGRES_URL or DATABASE_URL); "npm run test:pg" runs them on a throw-away server.',
  );
}
