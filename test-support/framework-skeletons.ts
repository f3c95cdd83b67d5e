// Project folders shaped like the skeletons that each framework's installer makes (only the files
// that discovery reads or counts), a Node/React repository and a monorepo. Framework-free, so
// that benchmarks can use them too.
import type { Tree } from './projects.js';

const json = (value: unknown) => JSON.stringify(value, null, 4) + '\n';

const PHPUNIT_XML = `<?xml version="1.0" encoding="UTF-8"?>
<phpunit xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" bootstrap="vendor/autoload.php" colors="true">
    <testsuites>
        <testsuite name="Unit">
            <directory>tests</directory>
        </testsuite>
    </testsuites>
</phpunit>
`;

export const laravelSkeleton: Tree = {
  'composer.json': json({
    name: 'laravel/laravel',
    type: 'project',
    require: { php: '^8.2', 'laravel/framework': '^11.0', 'laravel/tinker': '^2.9' },
    'require-dev': { 'fakerphp/faker': '^1.23', 'phpunit/phpunit': '^11.0' },
    autoload: { 'psr-4': { 'App\\': 'app/' } },
  }),
  artisan: '#!/usr/bin/env php\n<?php\n',
  'app/Http/Controllers/Controller.php':
    '<?php\n\nnamespace App\\Http\\Controllers;\n\nabstract class Controller\n{\n}\n',
  'app/Models/User.php': '<?php\n\nnamespace App\\Models;\n\nclass User {}\n',
  'bootstrap/app.php': '<?php\n',
  'config/database.php': "<?php\n\nreturn ['default' => env('DB_CONNECTION', 'sqlite')];\n",
  'public/index.php': '<?php\n',
  'routes/web.php': '<?php\n\nuse Illuminate\\Support\\Facades\\Route;\n',
  'tests/TestCase.php': '<?php\n',
  'tests/Feature/ExampleTest.php': '<?php\n',
  'phpunit.xml': PHPUNIT_XML,
  'package.json': json({ private: true, type: 'module', scripts: { dev: 'vite', build: 'vite build' } }),
  'vite.config.js': "import { defineConfig } from 'vite';\nexport default defineConfig({});\n",
  '.env.example': 'APP_NAME=Laravel\nDB_CONNECTION=sqlite\n',
  'vendor/bin/phpunit': '#!/usr/bin/env php\n<?php\n',
  'vendor/autoload.php': '<?php\n',
};

export const symfonySkeleton: Tree = {
  'composer.json': json({
    type: 'project',
    license: 'proprietary',
    require: {
      php: '>=8.2',
      'symfony/console': '7.1.*',
      'symfony/dotenv': '7.1.*',
      'symfony/framework-bundle': '7.1.*',
      'symfony/runtime': '7.1.*',
      'symfony/yaml': '7.1.*',
    },
    config: { 'allow-plugins': { 'symfony/runtime': true }, 'sort-packages': true },
    autoload: { 'psr-4': { 'App\\': 'src/' } },
  }),
  'bin/console': '#!/usr/bin/env php\n<?php\n',
  'bin/phpunit': '#!/usr/bin/env php\n<?php\n',
  'config/bundles.php': '<?php\n\nreturn [];\n',
  'config/packages/framework.yaml': 'framework:\n    secret: "%env(APP_SECRET)%"\n',
  'public/index.php': '<?php\n',
  'src/Kernel.php': '<?php\n\nnamespace App;\n\nclass Kernel {}\n',
  'src/Controller/.gitignore': '',
  'phpunit.dist.xml': PHPUNIT_XML,
  '.env': 'APP_ENV=dev\nAPP_SECRET=\n',
};

export const cakephpSkeleton: Tree = {
  'composer.json': json({
    name: 'cakephp/app',
    type: 'project',
    require: { php: '>=8.1', 'cakephp/cakephp': '^5.0.1', 'cakephp/migrations': '^4.0.0' },
    'require-dev': { 'phpunit/phpunit': '^10.1.0' },
    autoload: { 'psr-4': { 'App\\': 'src/' } },
  }),
  'bin/cake': '#!/usr/bin/env bash\n',
  'bin/cake.php': '<?php\n',
  'config/app.php': '<?php\n\nreturn [];\n',
  'config/app_local.example.php': '<?php\n\nreturn [];\n',
  'src/Application.php': '<?php\n\nnamespace App;\n\nclass Application {}\n',
  'src/Controller/AppController.php': '<?php\n',
  'templates/layout/default.php': '<!DOCTYPE html>\n',
  'webroot/index.php': '<?php\n',
  'tests/bootstrap.php': '<?php\n',
  'phpunit.xml.dist': PHPUNIT_XML,
};

export const codeigniterSkeleton: Tree = {
  'composer.json': json({
    name: 'codeigniter4/appstarter',
    type: 'project',
    require: { php: '^8.1', 'codeigniter4/framework': '^4.0' },
    'require-dev': { 'fakerphp/faker': '^1.9', 'phpunit/phpunit': '^10.5.16' },
    autoload: { 'psr-4': { 'App\\': 'app/', 'Config\\': 'app/Config/' } },
  }),
  'app/Config/App.php': '<?php\n\nnamespace Config;\n',
  'app/Config/Database.php': '<?php\n\nnamespace Config;\n',
  'app/Controllers/Home.php': '<?php\n\nnamespace App\\Controllers;\n',
  'public/index.php': '<?php\n',
  spark: '#!/usr/bin/env php\n<?php\n',
  env: '#--------------------------------------------------------------------\n# ENVIRONMENT\n#--------------------------------------------------------------------\n\n# CI_ENVIRONMENT = production\n',
  'phpunit.xml.dist': PHPUNIT_XML,
  'tests/unit/HealthTest.php': '<?php\n',
};

export const yiiSkeleton: Tree = {
  'composer.json': json({
    name: 'yiisoft/yii2-app-basic',
    type: 'project',
    require: { php: '>=7.4.0', 'yiisoft/yii2': '~2.0.45', 'yiisoft/yii2-bootstrap5': '~2.0.2' },
    'require-dev': { 'codeception/codeception': '^5.0.0' },
    config: { 'process-timeout': 1800 },
  }),
  'config/web.php': '<?php\n\n$config = [];\n',
  'config/db.php': "<?php\n\nreturn ['class' => 'yii\\db\\Connection'];\n",
  'controllers/SiteController.php': '<?php\n',
  'models/User.php': '<?php\n',
  'views/site/index.php': '<?php\n',
  'web/index.php': '<?php\n',
  yii: '#!/usr/bin/env php\n<?php\n',
};

export const slimSkeleton: Tree = {
  'composer.json': json({
    name: 'slim/slim-skeleton',
    type: 'project',
    require: { php: '^7.4 || ^8.0', 'slim/psr7': '^1.5', 'slim/slim': '^4.10', 'php-di/php-di': '^6.4' },
    'require-dev': { 'phpunit/phpunit': '^9.5.26' },
    autoload: { 'psr-4': { 'App\\': 'src/' } },
  }),
  'app/routes.php': '<?php\n',
  'app/settings.php': '<?php\n',
  'public/index.php': '<?php\n',
  'src/Application/Actions/Action.php': '<?php\n',
  'tests/TestCase.php': '<?php\n',
  'phpunit.xml': PHPUNIT_XML,
};

/** A plain PHP site without Composer. */
export const plainPhpSite: Tree = {
  'index.php': "<?php\n\nrequire __DIR__ . '/lib/db.php';\n",
  'lib/db.php': '<?php\n\nfunction connect(): PDO {}\n',
  'css/site.css': 'body { margin: 0; }\n',
};

/** A Node back end and a React front end, no PHP at all. */
export const nodeReactRepository: Tree = {
  'package.json': json({ name: 'shop', private: true, workspaces: ['backend', 'frontend'] }),
  'backend/package.json': json({ name: 'backend', type: 'module', dependencies: { express: '^4.19.2' } }),
  'backend/src/server.js': "import express from 'express';\n",
  'frontend/package.json': json({
    name: 'frontend',
    dependencies: { react: '^18.3.1', 'react-dom': '^18.3.1' },
  }),
  'frontend/src/App.jsx': 'export default function App() { return null; }\n',
  'frontend/vite.config.js': "import { defineConfig } from 'vite';\n",
  'README.md': '# Shop\n',
};

/** A repository whose Laravel application lives in a sub-folder, beside tooling with its own manifest. */
export const laravelMonorepo: Tree = {
  'composer.json': json({ name: 'acme/tools', require: { 'symplify/easy-coding-standard': '^12.0' } }),
  'README.md': '# Acme\n',
  'frontend/package.json': json({ name: 'frontend' }),
  ...Object.fromEntries(
    Object.entries(laravelSkeleton).map(([path, content]) => [`backend/${path}`, content]),
  ),
};
