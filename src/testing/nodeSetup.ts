// Stable local time for date formatting in tests.
process.env.TZ = 'UTC';
