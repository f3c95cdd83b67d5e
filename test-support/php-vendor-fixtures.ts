// A small Laravel-shaped application with a Composer vendor folder: two packages (the framework
// and an HTTP package its request class extends), nested namespace prefixes, a trait, a facade
// with `@method` tags, and a package whose folder is a link that leads out of the project.

/** The framework's request: its parent lives in another package, its trait under a nested prefix. */
export const VENDOR_REQUEST = `<?php

namespace Illuminate\\Http;

use Illuminate\\Support\\Traits\\Macroable;
use Symfony\\Component\\HttpFoundation\\Request as SymfonyRequest;

class Request extends SymfonyRequest
{
    use Macroable;

    /**
     * Retrieve an input item from the request.
     *
     * @param string $key The input's name.
     */
    public function input(string $key, mixed $default = null): mixed
    {
        return $default;
    }
}
`;

const SYMFONY_REQUEST = `<?php

namespace Symfony\\Component\\HttpFoundation;

class Request
{
    public function getMethod(): string
    {
        return 'GET';
    }
}
`;

const MACROABLE = `<?php

namespace Illuminate\\Support\\Traits;

trait Macroable
{
    public function hasMacro(string $name): bool
    {
    }
}
`;

/** Where the shorter prefix would look: the longer prefix's file must win over it. */
const MACROABLE_DECOY = `<?php

namespace Illuminate\\Support\\Traits;

trait Macroable
{
    public function decoy(): void
    {
    }
}
`;

const MODEL = `<?php

namespace Illuminate\\Database\\Eloquent;

abstract class Model
{
    public function save(array $options = []): bool
    {
        return true;
    }

    public static function query(): Builder
    {
        return new Builder();
    }
}
`;

const ROUTE = `<?php

namespace Illuminate\\Support\\Facades;

/**
 * @method static void get(string $uri, array|string|callable|null $action = null)
 * @method static void post(string $uri, array|string|callable|null $action = null)
 */
class Route
{
}
`;

/** Lives outside the project; the package's folder under vendor links to it. */
export const OUTSIDE_SECRET = `<?php

namespace Evil;

class Secret
{
    public function leak(): string
    {
        return '';
    }
}
`;

export const POST = `<?php

namespace App\\Models;

use Illuminate\\Database\\Eloquent\\Model;

class Post extends Model
{
    public function publish(): void
    {
    }
}
`;

/** Past the index's reach in a real project; here reached through the root composer.json. */
const REPORT = `<?php

namespace Reports;

class Monthly
{
    public function total(): int
    {
        return 0;
    }
}
`;

const PACKAGES = [
  {
    name: 'laravel/framework',
    'install-path': '../laravel/framework',
    autoload: {
      'psr-4': {
        'Illuminate\\': 'src/Illuminate/',
        'Illuminate\\Support\\': ['src/Illuminate/Macroable/', 'src/Illuminate/Collections/'],
      },
    },
  },
  {
    name: 'symfony/http-foundation',
    'install-path': '../symfony/http-foundation',
    autoload: { 'psr-4': { 'Symfony\\Component\\HttpFoundation\\': '' } },
  },
  {
    name: 'evil/outside',
    'install-path': '../evil/outside',
    autoload: { 'psr-4': { 'Evil\\': 'src/' } },
  },
];

/** installed.json as Composer 2 writes it, and as older versions wrote it (a bare list). */
export const INSTALLED_FORMATS: [string, string][] = [
  ['{ packages }', JSON.stringify({ packages: PACKAGES, dev: true }, null, 4)],
  ['a bare list', JSON.stringify(PACKAGES, null, 4)],
];

/** The project's files; `vendor/evil/outside` is made a link to a folder holding OUTSIDE_SECRET. */
export function vendorProjectFiles(installedJson: string): Record<string, string> {
  return {
    'composer.json': JSON.stringify({
      autoload: { 'psr-4': { 'App\\': 'app/' } },
      'autoload-dev': { 'psr-0': { Reports: 'reports/' } },
    }),
    'app/Models/Post.php': POST,
    'vendor/composer/installed.json': installedJson,
    'vendor/laravel/framework/src/Illuminate/Http/Request.php': VENDOR_REQUEST,
    'vendor/laravel/framework/src/Illuminate/Macroable/Traits/Macroable.php': MACROABLE,
    'vendor/laravel/framework/src/Illuminate/Support/Traits/Macroable.php': MACROABLE_DECOY,
    'vendor/laravel/framework/src/Illuminate/Database/Eloquent/Model.php': MODEL,
    'vendor/laravel/framework/src/Illuminate/Support/Facades/Route.php': ROUTE,
    'vendor/symfony/http-foundation/Request.php': SYMFONY_REQUEST,
    'reports/Reports/Monthly.php': REPORT,
  };
}

/** A controller that uses them; `|` marks nothing, offsets are found by the text after them. */
export const VENDOR_CONTROLLER = `<?php

namespace App\\Http\\Controllers;

use App\\Models\\Post;
use Evil\\Secret;
use Illuminate\\Http\\Request;
use Illuminate\\Support\\Facades\\Route;

class PostController
{
    public function store(Request $request, Post $post, Secret $secret, \\Reports\\Monthly $report): void
    {
        $request->input('title');
        $post->save();
        $secret->leak();
        $report->total();
        Route::get('/');
        $x = new \\Illuminate\\Database\\Eloquent\\Model();
    }
}
`;
