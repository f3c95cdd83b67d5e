// What the Composer and npm steps of a creation leave in the project, as the published skeletons
// lay it out (trimmed to the files a creation reads, writes next to or must not collide with).
// Symfony's recipes are the ones that matter: framework-bundle makes src/Controller/, the Doctrine
// recipe adds DATABASE_URL to .env, and the PHPUnit recipe makes tests/, phpunit.dist.xml and
// .env.test.

const PHPUNIT_BIN = '#!/usr/bin/env php\n<?php\n// stand-in of vendor/bin/phpunit\n';

export const createProject = {
  'laravel/laravel': {
    '.env': [
      'APP_NAME=Laravel',
      'APP_ENV=local',
      'APP_KEY=base64:c3RhbmQtaW4ga2V5IGZvciB0ZXN0cyBvbmx5IQ==',
      'APP_DEBUG=true',
      'APP_URL=http://localhost',
      '',
      'LOG_CHANNEL=stack',
      '',
      'DB_CONNECTION=sqlite',
      '# DB_HOST=127.0.0.1',
      '# DB_PORT=3306',
      '# DB_DATABASE=laravel',
      '# DB_USERNAME=root',
      '# DB_PASSWORD=',
      '',
      'SESSION_DRIVER=database',
      '',
    ].join('\n'),
    '.env.example': 'APP_NAME=Laravel\nDB_CONNECTION=sqlite\n',
    artisan: '#!/usr/bin/env php\n<?php\n',
    'public/index.php': '<?php\n',
    'phpunit.xml': '<?xml version="1.0" encoding="UTF-8"?>\n<phpunit/>\n',
    'vendor/autoload.php': '<?php\n',
    'vendor/bin/phpunit': PHPUNIT_BIN,
  },
  'symfony/skeleton': {
    '.env': [
      '###> symfony/framework-bundle ###',
      'APP_ENV=dev',
      'APP_SECRET=',
      '###< symfony/framework-bundle ###',
      '',
      '###> symfony/routing ###',
      'DEFAULT_URI=http://localhost',
      '###< symfony/routing ###',
      '',
    ].join('\n'),
    '.env.dev': 'APP_SECRET=0123456789abcdef0123456789abcdef\n',
    'bin/console': '#!/usr/bin/env php\n<?php\n',
    'composer.json': '{\n    "type": "project"\n}\n',
    'config/routes.yaml':
      'controllers:\n    resource:\n        path: ../src/Controller/\n        namespace: App\\Controller\n    type: attribute\n',
    'public/index.php': '<?php\n',
    'src/Controller/.gitignore': '',
    'src/Kernel.php': '<?php\n',
    'vendor/autoload.php': '<?php\n',
  },
  'cakephp/app': {
    'bin/cake': '#!/usr/bin/env sh\n',
    'config/app_local.php': '<?php\nreturn [];\n',
    'phpunit.xml.dist': '<?xml version="1.0" encoding="UTF-8"?>\n<phpunit/>\n',
    'webroot/index.php': '<?php\n',
    'vendor/autoload.php': '<?php\n',
    'vendor/bin/phpunit': PHPUNIT_BIN,
  },
  'codeigniter4/appstarter': {
    env: '# CI_ENVIRONMENT = production\n',
    spark: '#!/usr/bin/env php\n<?php\n',
    'public/index.php': '<?php\n',
    'phpunit.dist.xml': [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<phpunit',
      '    bootstrap="vendor/codeigniter4/framework/system/Test/bootstrap.php"',
      '    cacheDirectory="build/.phpunit.cache"',
      '>',
      '    <coverage pathCoverage="false" ignoreDeprecatedCodeUnits="true">',
      '        <report>',
      '            <clover outputFile="build/logs/clover.xml"/>',
      '            <html outputDirectory="build/logs/html"/>',
      '        </report>',
      '    </coverage>',
      '',
      '    <testsuites>',
      '        <testsuite name="App">',
      '            <directory>./tests</directory>',
      '        </testsuite>',
      '    </testsuites>',
      '</phpunit>',
      '',
    ].join('\n'),
    'tests/unit/HealthTest.php': '<?php\n',
    'vendor/autoload.php': '<?php\n',
    'vendor/bin/phpunit': PHPUNIT_BIN,
  },
};

export const require = {
  'symfony/orm-pack': {
    append: {
      '.env': [
        '',
        '###> doctrine/doctrine-bundle ###',
        'DATABASE_URL="postgresql://app:!ChangeMe!@127.0.0.1:5432/app?serverVersion=16&charset=utf8"',
        '###< doctrine/doctrine-bundle ###',
        '',
      ].join('\n'),
    },
    files: {
      'config/packages/doctrine.yaml': "doctrine:\n    dbal:\n        url: '%env(resolve:DATABASE_URL)%'\n",
      'src/Entity/.gitignore': '',
      'src/Repository/.gitignore': '',
    },
  },
  'phpunit/phpunit:^11.0': {
    append: {},
    files: {
      '.env.test': '# define your env variables for the test env here\n',
      'bin/phpunit': '#!/usr/bin/env php\n<?php\n',
      'phpunit.dist.xml':
        '<?xml version="1.0" encoding="UTF-8"?>\n<phpunit bootstrap="tests/bootstrap.php"/>\n',
      'tests/bootstrap.php': '<?php\n',
      'vendor/bin/phpunit': PHPUNIT_BIN,
    },
  },
};
