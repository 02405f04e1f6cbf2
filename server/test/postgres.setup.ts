// The postgres project's set-up: the backend's tests in this worker run on PostgreSQL.
process.env.QUILLBOX_TEST_DATABASE = 'postgres';
