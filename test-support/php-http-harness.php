<?php
// STAND-IN, FOR TESTS ONLY. Laravel and Symfony cannot be installed here (no Packagist), so this
// file stands in for the request and response classes that generated controllers name:
// Symfony\Component\HttpFoundation\{Request, JsonResponse} and Illuminate\Http\{Request,
// JsonResponse}, with only the members those controllers use, behaving as the frameworks' do
// (query and form fields as PHP parses them, headers by case-insensitive name, the raw body, the
// route parameters of each framework). Everything else is real PHP running the generated code.
//
// Input on standard input, JSON: framework ("laravel" or "symfony"), files (PHP files to load),
// controller and service (class names, service may be null), method, cases (each with params,
// query, contentType, body). Output: one JSON list with status and body (or error) per case.

declare(strict_types=1);

namespace Symfony\Component\HttpFoundation {
    class ParameterBag
    {
        public function __construct(private array $parameters = [])
        {
        }

        public function all(): array
        {
            return $this->parameters;
        }

        public function get(string $key, mixed $default = null): mixed
        {
            return array_key_exists($key, $this->parameters) ? $this->parameters[$key] : $default;
        }
    }

    class HeaderBag
    {
        private array $headers = [];

        public function __construct(array $headers = [])
        {
            foreach ($headers as $name => $value) {
                $this->headers[strtolower($name)] = $value;
            }
        }

        public function get(string $key, ?string $default = null): ?string
        {
            return $this->headers[strtolower($key)] ?? $default;
        }
    }

    class Request
    {
        public ParameterBag $query;
        public ParameterBag $request;
        public ParameterBag $attributes;
        public HeaderBag $headers;

        public function __construct(array $query, array $form, array $attributes, array $headers, private string $content)
        {
            $this->query = new ParameterBag($query);
            $this->request = new ParameterBag($form);
            $this->attributes = new ParameterBag($attributes);
            $this->headers = new HeaderBag($headers);
        }

        public function getContent(): string
        {
            return $this->content;
        }
    }

    class JsonResponse
    {
        public function __construct(public mixed $data = null, public int $status = 200)
        {
        }

        public function getStatusCode(): int
        {
            return $this->status;
        }

        public function getContent(): string
        {
            return json_encode($this->data, JSON_THROW_ON_ERROR);
        }
    }
}

namespace Illuminate\Routing {
    class Route
    {
        public function __construct(private array $parameters)
        {
        }

        public function parameters(): array
        {
            return $this->parameters;
        }
    }
}

namespace Illuminate\Http {
    class Request extends \Symfony\Component\HttpFoundation\Request
    {
        private ?\Illuminate\Routing\Route $route = null;

        public function setRoute(?\Illuminate\Routing\Route $route): void
        {
            $this->route = $route;
        }

        public function route(): ?\Illuminate\Routing\Route
        {
            return $this->route;
        }
    }

    class JsonResponse extends \Symfony\Component\HttpFoundation\JsonResponse
    {
    }
}

namespace {
    function harnessRequest(string $framework, array $case): object
    {
        parse_str($case['query'] ?? '', $query);
        $contentType = $case['contentType'] ?? null;
        $content = $case['body'] ?? '';
        $form = [];
        if ($contentType !== null && stripos($contentType, 'application/x-www-form-urlencoded') === 0) {
            parse_str($content, $form);
        } elseif ($framework === 'laravel' && $contentType !== null && preg_match('~[/+]json~i', $contentType)) {
            // Laravel puts a JSON body's fields where form fields go.
            $decoded = json_decode($content, true);
            $form = is_array($decoded) ? $decoded : [];
        }
        $headers = $contentType === null ? [] : ['Content-Type' => $contentType];
        $params = $case['params'] ?? [];
        if ($framework === 'laravel') {
            $request = new \Illuminate\Http\Request($query, $form, [], $headers, $content);
            $request->setRoute(new \Illuminate\Routing\Route($params));
            return $request;
        }
        return new \Symfony\Component\HttpFoundation\Request($query, $form, ['_route_params' => $params], $headers, $content);
    }

    $input = json_decode(stream_get_contents(STDIN), true, 512, JSON_THROW_ON_ERROR);
    foreach ($input['files'] as $file) {
        require_once $file;
    }
    $responseClass = $input['framework'] === 'laravel' ? \Illuminate\Http\JsonResponse::class : \Symfony\Component\HttpFoundation\JsonResponse::class;
    $results = [];
    foreach ($input['cases'] as $case) {
        try {
            $controller = $input['service'] === null ? new $input['controller']() : new $input['controller'](new $input['service']());
            $response = $controller->{$input['method']}(harnessRequest($input['framework'], $case));
            if (!$response instanceof $responseClass) {
                throw new \RuntimeException('La respuesta no es ' . $responseClass);
            }
            $results[] = ['status' => $response->getStatusCode(), 'body' => json_decode($response->getContent())];
        } catch (\Throwable $error) {
            $results[] = ['error' => get_class($error) . ': ' . $error->getMessage()];
        }
    }
    echo json_encode($results, JSON_THROW_ON_ERROR);
}
