// Set up for the jest project that runs the server's tests on PostgreSQL (see backend.ts).
process.env.TEST_BACKEND = 'postgres';
