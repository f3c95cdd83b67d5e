// A small Laravel-shaped project for completion and hover: models with a base class, a trait
// and an interface, a service, an enum, a collection with doc comment members and helpers.
export const MODEL = `<?php

namespace App\\Models;

use App\\Models\\Concerns\\HasAttributes;

abstract class Model
{
    use HasAttributes;

    protected $table;

    /**
     * Starts a query on the model's table.
     *
     * @return \\App\\Support\\Collection
     */
    public static function query()
    {
    }

    /**
     * Saves the model.
     *
     * @param array $options Options of the save.
     * @return bool Whether it was saved.
     */
    public function save(array $options = []): bool
    {
        return true;
    }

    private function secret(): void
    {
    }

    protected function boot(): void
    {
    }

    public static function create(array $attributes): static
    {
        return new static();
    }
}
`;

export const HAS_ATTRIBUTES = `<?php

namespace App\\Models\\Concerns;

trait HasAttributes
{
    public function getAttribute(string $key): mixed
    {
    }

    private function castAttribute(string $key): mixed
    {
    }
}
`;

export const AUTHENTICATABLE = `<?php

namespace App\\Contracts;

interface Authenticatable
{
    public function getAuthIdentifier(): string;
}
`;

export const MAILER = `<?php

namespace App\\Services;

class Mailer
{
    /** Sends one mail. */
    public function send(string $to, string $subject = ''): bool
    {
        return true;
    }

    public function queue(): static
    {
        return $this;
    }
}
`;

export const USER = `<?php

namespace App\\Models;

use App\\Contracts\\Authenticatable;
use App\\Services\\Mailer;

/**
 * A person who signs in.
 *
 * @property-read string $email
 */
class User extends Model implements Authenticatable
{
    public const ROLE = 'user';

    public string $name = '';

    private static int $count = 0;

    public function __construct(private Mailer $mailer)
    {
    }

    public function getAuthIdentifier(): string
    {
        return $this->name;
    }

    public function orders(): Order
    {
        return new Order();
    }

    private function hidden(): void
    {
    }
}
`;

export const ORDER = `<?php

namespace App\\Models;

class Order extends Model
{
    public float $total = 0.0;

    public function user(): User
    {
    }
}
`;

export const STATUS = `<?php

namespace App\\Enums;

enum Status: string
{
    case Active = 'active';
    case Blocked = 'blocked';

    public function label(): string
    {
        return $this->value;
    }
}
`;

export const COLLECTION = `<?php

namespace App\\Support;

/**
 * @method static static make(array $items = []) Makes a collection.
 */
class Collection
{
    /**
     * @return static
     */
    public function filter(?callable $callback = null)
    {
        return $this;
    }

    public function first(): mixed
    {
    }
}
`;

export const HELPERS = `<?php

if (! function_exists('format_price')) {
    /**
     * Formats a price for people.
     */
    function format_price(float $amount): string
    {
        return '';
    }
}
`;

export const FIXTURE_FILES: Record<string, string> = {
  'src/Models/Model.php': MODEL,
  'src/Models/Concerns/HasAttributes.php': HAS_ATTRIBUTES,
  'src/Contracts/Authenticatable.php': AUTHENTICATABLE,
  'src/Services/Mailer.php': MAILER,
  'src/Models/User.php': USER,
  'src/Models/Order.php': ORDER,
  'src/Enums/Status.php': STATUS,
  'src/Support/Collection.php': COLLECTION,
  'src/helpers.php': HELPERS,
};
